import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import '../shared/customerPage.css';
import './board.css';
import { barberIdFromPath, connectCustomerSocket } from '../shared/customerConnection.ts';
import { fetchSalonNames } from '../shared/salonNames.ts';
import { BoardPage } from './boardPage.ts';
import { findBoardElements, fitBoardRows, renderBoard } from './boardView.ts';

const elements = findBoardElements(document);
const barberId = barberIdFromPath(window.location.pathname);
const qr = document.getElementById('qr') as HTMLImageElement | null;

if (barberId === null) {
  elements.connection.hidden = false;
  elements.connection.textContent = 'This is not a board address.';
} else {
  if (qr !== null) qr.src = `/api/barbers/${encodeURIComponent(barberId)}/check-in-qr.svg`;
  const address = document.getElementById('join-address');
  // A long address breaks before the barber's id rather than inside it.
  address?.replaceChildren(
    `${window.location.host}/join/`,
    document.createElement('wbr'),
    barberId,
  );
  const page = new BoardPage(barberId, connectCustomerSocket());
  let barberName: string | null = null;
  const render = () => renderBoard(page.getSnapshot(), elements, document, barberName);
  page.subscribe(render);
  render();
  void fetchSalonNames().then((names) => {
    if (names === null) return;
    const salonName = document.getElementById('salon-name');
    if (salonName !== null) salonName.textContent = names.salonName;
    barberName = names.barbers.find((barber) => barber.barberId === barberId)?.barberName ?? null;
    const shownBarber = document.getElementById('barber-name');
    if (shownBarber !== null && barberName !== null) {
      shownBarber.textContent = barberName;
      shownBarber.hidden = false;
    }
    render();
  });
  // The list's box changes with the screen, and with the lines above it (a name that wraps once
  // the font has come): each time it holds another number of rows.
  new ResizeObserver(() =>
    fitBoardRows(page.getSnapshot().view?.waitingCount ?? 0, elements),
  ).observe(elements.waiting);
  // Keeps the "list from" time honest while the connection is down.
  setInterval(render, 30000);
}
