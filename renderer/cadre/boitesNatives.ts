// The page's alert and confirm boxes: after each one the window asks for keyboard focus back.
import { appeler } from './appel';

export function installerBoitesNatives(): void {
  const alerteNative = window.alert.bind(window);
  const confirmationNative = window.confirm.bind(window);
  const rendreFocus = () => {
    void appeler('restaurerFocus');
  };
  window.alert = (message?: unknown) => {
    alerteNative(message === undefined ? undefined : String(message));
    rendreFocus();
  };
  window.confirm = (message?: string) => {
    const reponse = confirmationNative(message);
    rendreFocus();
    return reponse;
  };
}
