/** The close button of the screens inside a stage: ask first, then leave for the trail. */
import { useEffect, useRef } from "react";
import { showQuitSheet } from "../../components/quit-sheet";
import { useNavigator } from "../../navigation/navigator";

/**
 * A handler that shows the quit sheet and goes back to the trail when the player chooses to leave,
 * unless the screen has gone while the sheet was up.
 */
export function useQuitConfirm(): () => void {
  const nav = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => {
    void showQuitSheet(nav).then((leave) => {
      if (leave && mounted.current) nav.popToFirst();
    });
  };
}
