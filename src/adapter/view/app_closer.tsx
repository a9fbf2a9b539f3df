// Closing the app from a screen (the settings screen does after disconnecting the account): the shell
// shows its closed page, with a way back in.
import { createContext, useContext } from "react";

export const AppCloserContext = createContext<() => void>(() => {
  throw new Error("useCloseApp() is used outside the app shell");
});

export function useCloseApp(): () => void {
  return useContext(AppCloserContext);
}
