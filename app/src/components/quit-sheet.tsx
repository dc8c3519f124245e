/** The modal question whether to leave the stage being played. */
import { useEffect, useRef } from "react";
import { type Navigator, useNavigator } from "../navigation/navigator";
import { Colors, Type } from "../theme/type";
import { Panel, PrimaryButton, QuietButton } from "../theme/ui";
import "./quit-sheet.css";

export const QUIT_TITLE = "از این مرحله بیرون بروم؟";
export const QUIT_WARNING = "پیشرفت این مرحله ذخیره نمی‌شود و باید از اول شروع کنی.";
export const QUIT_STAY = "ادامه می‌دهم";
export const QUIT_LEAVE = "بیرون رفتن";

/** The question and its warning; an island's by default. */
export interface QuitTexts {
  readonly title: string;
  readonly warning: string;
}

const STAGE_QUIT: QuitTexts = { title: QUIT_TITLE, warning: QUIT_WARNING };

/** The sheet's content; `onAnswer(true)` leaves, `onAnswer(false)` stays. */
export function QuitSheet({ onAnswer, texts = STAGE_QUIT }: { onAnswer: (leave: boolean) => void; texts?: QuitTexts }) {
  return (
    <div className="tv-quit">
      <Panel fill={Colors.white} radius={28} padding="22px 22px 12px">
        <div className="tv-quit__handle" aria-hidden="true" />
        <h2 className="tv-quit__title" style={Type.display(Colors.ink)}>
          {texts.title}
        </h2>
        <p className="tv-quit__warning" style={Type.body(Colors.softInk)}>
          {texts.warning}
        </p>
        <PrimaryButton label={QUIT_STAY} fill={Colors.green} textColor={Colors.white} onPress={() => onAnswer(false)} />
        <QuietButton label={QUIT_LEAVE} onPress={() => onAnswer(true)} />
      </Panel>
    </div>
  );
}

/**
 * Asks whether to leave the stage: true to leave, false to stay. Closing the sheet any other way
 * (a tap outside it, the back action) counts as staying.
 */
export async function showQuitSheet(nav: Navigator, texts: QuitTexts = STAGE_QUIT): Promise<boolean> {
  const answer = await nav.showSheet<boolean>((close) => <QuitSheet onAnswer={close} texts={texts} />, {
    label: texts.title,
  });
  return answer === true;
}

/**
 * The close button of the screens inside a stage: a handler that shows the quit sheet and goes back
 * to the trail when the player chooses to leave, unless the screen has gone while the sheet was up.
 */
export function useQuitConfirm(texts: QuitTexts = STAGE_QUIT): () => void {
  const nav = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => {
    void showQuitSheet(nav, texts).then((leave) => {
      if (leave && mounted.current) nav.popToFirst();
    });
  };
}
