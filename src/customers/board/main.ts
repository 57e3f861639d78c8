import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import '../shared/customerPage.css';
import './board.css';
import { barberIdFromPath, connectCustomerSocket } from '../shared/customerConnection.ts';
import { BoardPage } from './boardPage.ts';
import { findBoardElements, renderBoard } from './boardView.ts';

const elements = findBoardElements(document);
const barberId = barberIdFromPath(window.location.pathname);
const qr = document.getElementById('qr') as HTMLImageElement | null;

if (barberId === null) {
  elements.connection.hidden = false;
  elements.connection.textContent = 'This is not a board address.';
} else {
  if (qr !== null) qr.src = `/api/barbers/${encodeURIComponent(barberId)}/check-in-qr.svg`;
  const address = document.getElementById('join-address');
  if (address !== null) address.textContent = `${window.location.host}/join/${barberId}`;
  const page = new BoardPage(barberId, connectCustomerSocket());
  page.subscribe(() => renderBoard(page.getSnapshot(), elements, document));
  renderBoard(page.getSnapshot(), elements, document);
  // Keeps the "list from" time honest while the connection is down.
  setInterval(() => renderBoard(page.getSnapshot(), elements, document), 30000);
}
