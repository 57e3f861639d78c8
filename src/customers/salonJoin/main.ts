/*
 * Draws the salon's check-in choices once at load from the snapshot at hand, then again on each
 * notice from the salon's follower, so the first drawing waits for no notice.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import '../shared/customerPage.css';
import '../checkIn/checkIn.css';
import './salonJoin.css';
import { connectCustomerSocket } from '../shared/customerConnection.ts';
import { SalonFollow } from '../shared/salonFollow.ts';
import { findSalonJoinElements, renderSalonJoin } from './salonJoinView.ts';

const elements = findSalonJoinElements(document);
const salon = new SalonFollow(connectCustomerSocket());
salon.subscribe(() => renderSalonJoin(salon.getSnapshot(), elements, document));
renderSalonJoin(salon.getSnapshot(), elements, document);
