import { AppScaffold } from "../../theme/ui";

/** The tab's page; its content is still to come, so it shows the tab's title alone. */
export function LeaderboardPage() {
  return <AppScaffold title="رتبه‌بندی" />;
}
