import { createContext } from "react";

/** Whether the shell's tab holding a page is the one on show; true outside the shell. */
export const TabActiveContext = createContext(true);
