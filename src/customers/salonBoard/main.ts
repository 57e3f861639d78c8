import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import '../shared/customerPage.css';
import '../board/board.css';
import './salonBoard.css';
import { SALON_CHECK_IN_PATH } from '../../../protocol/customerProtocol.ts';
import { connectCustomerSocket } from '../shared/customerConnection.ts';
import { SalonFollow } from '../shared/salonFollow.ts';
import { findSalonBoardElements, fitChairs, renderSalonBoard } from './salonBoardView.ts';

const elements = findSalonBoardElements(document);
const address = document.getElementById('join-address');
if (address !== null) address.textContent = `${window.location.host}${SALON_CHECK_IN_PATH}`;

const salon = new SalonFollow(connectCustomerSocket());
const render = () => renderSalonBoard(salon.getSnapshot(), elements, document);
salon.subscribe(render);
render();
// A screen turned or resized holds another number of rows.
new ResizeObserver(() => fitChairs(elements)).observe(elements.chairs);
// Keeps the "list from" time honest while the connection is down.
setInterval(render, 30000);
