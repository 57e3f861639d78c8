import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import '../shared/customerPage.css';
import './checkIn.css';
import { barberIdFromPath, connectCustomerSocket } from '../shared/customerConnection.ts';
import { CheckInPage, type CheckInSnapshot } from './checkInPage.ts';
import { findCheckInElements, renderCheckIn } from './checkInView.ts';

const elements = findCheckInElements(document);
const barberId = barberIdFromPath(window.location.pathname);

function permission(): CheckInSnapshot['notifications'] {
  if (!('Notification' in window)) return 'unsupported';
  return Notification.permission === 'default' ? 'ask' : Notification.permission;
}

if (barberId === null) {
  elements.formView.hidden = false;
  elements.summary.textContent =
    'This is not a check-in address. Please scan the code in the shop again.';
  elements.form.hidden = true;
} else {
  const page = new CheckInPage({
    barberId,
    fetch: (url, init) => window.fetch(url, init),
    connect: () => connectCustomerSocket(),
    storage: window.localStorage,
    alertTurn: (message) => {
      navigator.vibrate?.([300, 150, 300]);
      if (permission() === 'granted') new Notification('Tonsor', { body: message, tag: 'turn' });
    },
    notificationPermission: permission,
    requestNotifications: async () => {
      await Notification.requestPermission();
      return permission();
    },
  });
  page.subscribe(() => renderCheckIn(page.getSnapshot(), elements));
  elements.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void page.join(elements.name.value);
  });
  elements.leave.addEventListener('click', () => void page.leave());
  elements.again.addEventListener('click', () => void page.joinAgain());
  elements.notify.addEventListener('click', () => void page.enableNotifications());
  renderCheckIn(page.getSnapshot(), elements);
  void page.start();
}
