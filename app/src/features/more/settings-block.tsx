/**
 * The profile tab's settings: sound and vibration switches, and a line while the browser is offline.
 */
import { useAtomValue } from "jotai/react";
import { useSyncExternalStore } from "react";
import { useNavigator } from "../../navigation/navigator";
import { haptics } from "../../platform/haptics";
import { network } from "../../platform/network";
import { settingsProvider } from "../../state/app-providers";
import { Colors, Icon, SectionLabel, SettingsRow, Switch, Type } from "../../theme/ui";
import "./settings-block.css";

export const OFFLINE_LINE = "اینترنت وصل نیست؛ بازی و درس‌ها بدون اینترنت هم کار می‌کنند.";
const NOT_KEPT = "تنظیم روی گوشی ذخیره نشد؛ تا بستن برنامه می‌ماند.";

/** Whether the browser says it is online, redrawn on every change. */
export function useOnline(): boolean {
  return useSyncExternalStore(network.subscribe, network.isOnline, () => true);
}

export function SettingsBlock() {
  const nav = useNavigator();
  const settings = useAtomValue(settingsProvider.value);
  const controller = useAtomValue(settingsProvider.controller);
  const online = useOnline();
  const kept = (write: Promise<void>) => write.catch(() => nav.showMessage(NOT_KEPT));

  return (
    <section className="tv-settings-block" aria-label="تنظیمات">
      <SectionLabel text="تنظیمات" />
      <SettingsRow
        icon={settings.sound ? "volume_up_rounded" : "volume_off_rounded"}
        iconColor={Colors.green}
        title="صدا"
        subtitle={settings.sound ? "صدای پاسخ‌ها و بازی‌ها پخش می‌شود" : "بی‌صدا"}
        trailing={<Switch label="صدا" on={settings.sound} onChange={(on) => void kept(controller.setSound(on))} />}
      />
      <SettingsRow
        icon="vibration_rounded"
        iconColor={Colors.green}
        title="لرزش"
        subtitle={settings.vibration ? "گوشی با هر پاسخ کمی می‌لرزد" : "بدون لرزش"}
        trailing={
          <Switch
            label="لرزش"
            on={settings.vibration}
            onChange={(on) => {
              void kept(controller.setVibration(on));
              // the pulse of the new setting: felt when turned on, none when turned off
              haptics().selectionClick();
            }}
          />
        }
      />
      {!online && (
        <p className="tv-settings-block__offline" role="status" style={Type.caption(Colors.softInk)}>
          <Icon name="wifi_off_rounded" size={18} color={Colors.softInk} />
          <span>{OFFLINE_LINE}</span>
        </p>
      )}
    </section>
  );
}
