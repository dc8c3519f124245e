import { createContext } from "react";

/** Whether the shell's tab holding a page is the one on show; true outside the shell. */
export const TabActiveContext = createContext(true);

/**
 * Whether the shell is on show: false while it is built hidden beneath the splash (the splash sets
 * it), true everywhere else. The pages nobody sees yet are built only once the shell is on show.
 */
export const ShellShownContext = createContext(true);
