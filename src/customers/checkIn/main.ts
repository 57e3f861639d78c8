/*
 * Starts the check-in page in the browser: finds the elements, reads the barber from the address
 * and, if there is one, wires a CheckInPage to the DOM. Taps and the form call methods on the page
 * object, which notifies its subscriber, and each notification draws the current snapshot again.
 * An address without a barber gets a fixed message and no page object at all.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import '../shared/customerPage.css';
import './checkIn.css';
import { barberIdFromPath, connectCustomerSocket } from '../shared/customerConnection.ts';
import { chairName, fetchSalonNames } from '../shared/salonNames.ts';
import { CheckInPage } from './checkInPage.ts';
import { FIRST_AVAILABLE_ID } from '../../../protocol/ids.ts';
import {
  findCheckInElements,
  renderCheckIn,
  showBarber,
  showFirstAvailable,
} from './checkInView.ts';
import { createPhoneAlerts } from './phoneAlerts.ts';

const elements = findCheckInElements(document);
const barberId = barberIdFromPath(window.location.pathname);

/** How often the form reads the queue's summary again, so a pause or its end shows. */
const SUMMARY_REFRESH_MS = 30_000;

if (barberId === null) {
  elements.formView.hidden = false;
  elements.summary.textContent =
    'This is not a check-in address. Please scan the code in the shop again.';
  elements.form.hidden = true;
} else {
  const firstAvailable = barberId === FIRST_AVAILABLE_ID;
  if (firstAvailable) showFirstAvailable(elements.barber, null);
  else showBarber(elements.barber, barberId, null);
  // The barber's and the salon's names where the server has them; the id until then.
  void fetchSalonNames().then((names) => {
    // names may be null, and the id may match no barber; in either case the line already showing
    // the id stays as it is.
    const barber = names?.barbers.find((each) => each.barberId === barberId);
    if (names !== null && firstAvailable) showFirstAvailable(elements.barber, names.salonName);
    else if (names !== null && barber !== undefined) {
      showBarber(elements.barber, chairName(barber), names.salonName);
    }
  });
  const page = new CheckInPage({
    barberId,
    // Wrapped in a function so that fetch is called on window; called as a method of the options
    // object, browsers reject it as an illegal invocation.
    fetch: (url, init) => window.fetch(url, init),
    connect: () => connectCustomerSocket(),
    storage: window.localStorage,
    alerts: createPhoneAlerts(window),
  });
  const render = () => renderCheckIn(page.getSnapshot(), elements);
  page.subscribe(render);
  elements.form.addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // join in progress.
    event.preventDefault();
    void page.join(elements.name.value);
  });
  elements.leave.addEventListener('click', () => {
    page.askToLeave();
    // Focus comes after the state change because a hidden button cannot take it: the confirmation
    // has to be drawn first. Staying does the same in reverse, so keyboard users do not lose their
    // place.
    elements.leaveNo.focus();
  });
  elements.leaveNo.addEventListener('click', () => {
    page.stay();
    elements.leave.focus();
  });
  elements.leaveYes.addEventListener('click', () => void page.leave());
  elements.again.addEventListener('click', () => void page.joinAgain());
  // The permission is asked from within this tap.
  elements.notify.addEventListener('click', () => void page.enableNotifications());
  // A failed refresh is dropped silently, since the next interval or return to the page tries
  // again.
  const refresh = () => void page.refreshSummary().catch(() => undefined);
  setInterval(refresh, SUMMARY_REFRESH_MS);
  // Browsers slow down timers in hidden tabs, so the summary is also read as soon as the page is
  // visible again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') refresh();
  });
  // Draws the initial snapshot before start runs; the subscription and listeners are already in
  // place, so no change made by start is missed.
  render();
  void page.start();
}
