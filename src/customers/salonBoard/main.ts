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
// A list's box changes with the screen, and with the lines above it (a name that wraps once the
// font has come): each time it holds another number of rows.
const resized = new ResizeObserver(() => fitChairs(elements));
const render = () => {
  renderSalonBoard(salon.getSnapshot(), elements, document);
  resized.disconnect();
  for (const list of elements.chairs.querySelectorAll('.waiting')) resized.observe(list);
};
salon.subscribe(render);
render();
// Keeps the "list from" time honest while the connection is down.
setInterval(render, 30000);
