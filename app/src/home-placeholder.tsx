import { useAtomValue } from "jotai/react";
import { faDigits, formatPoints } from "./core/format";
import { levelInfoProvider, playerControllerProvider } from "./state/app-providers";

/** Shown until the splash screen and the shell take over the first screen. */
export function HomePlaceholder() {
  const progress = useAtomValue(playerControllerProvider.value);
  const level = useAtomValue(levelInfoProvider);
  return (
    <main style={{ padding: 24, fontFamily: "Vazirmatn" }}>
      <h1 style={{ fontWeight: 900 }}>تیروانو</h1>
      <p>
        سطح {faDigits(level.level)} — {level.title}
      </p>
      <p>امتیاز: {faDigits(formatPoints(progress.careerPoints))}</p>
    </main>
  );
}
