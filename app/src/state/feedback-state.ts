/** The outbox of reports and answer counts for the authors, and what makes it send. */
import { FeedbackOutbox } from "../features/feedback/feedback-outbox";
import { network } from "../platform/network";
import { onPageHidden } from "../platform/page-events";
import { apiClientProvider, sharedPreferencesProvider } from "./app-providers";
import { cell } from "./graph";

/** Sends what waits when the browser is back online and when the player leaves the app. */
export const feedbackOutboxProvider = cell((get, { onCleanup }) => {
  const api = get(apiClientProvider);
  const outbox = new FeedbackOutbox(get(sharedPreferencesProvider), api);
  const flush = () => void outbox.flush();
  onCleanup(network.subscribe((online) => online && flush()));
  onCleanup(onPageHidden(flush));
  return outbox;
}, "feedbackOutboxProvider");
