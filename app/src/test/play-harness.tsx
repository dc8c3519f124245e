/**
 * Browser-test harness for the play screens: a state graph with recorded sounds and haptics, a
 * screen stack whose first screen is a stand-in home, and small fixtures of cases and islands.
 */
import { Provider } from "jotai/react";
import type { ReactNode } from "react";
import { render } from "vitest-browser-react";
import { AnswerOption } from "../data/models/answer-option";
import { ClinicalQuestion } from "../data/models/clinical-case";
import { type Navigator, NavigatorHost, useNavigator } from "../navigation/navigator";
import { recordingAudioPlayers } from "./recording-audio";
import { RecordingHaptics, setHaptics } from "../platform/haptics";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { MemoryPreferencesStore } from "../platform/preferences-store";
import { PlayerProgress } from "../features/player/player-progress";
import {
  audioPlayerFactoryProvider,
  httpTransportProvider,
  initialProgressProvider,
  playerControllerProvider,
  sharedPreferencesProvider,
} from "../state/app-providers";
import { type Graph, createGraph, seed } from "../state/graph";

/** A case from [id, isCorrect, points] options. */
export function makeCase(
  id: string,
  options: Array<[string, boolean, number]>,
  extra: { prompt?: string; prescription?: string[]; notes?: string[]; totalPoints?: number; title?: string } = {},
): ClinicalQuestion {
  return new ClinicalQuestion({
    id,
    title: extra.title ?? "عفونت‌ها",
    scenario: "بیمار ۳۰ ساله با تب و گلودرد به داروخانه آمده است.",
    prescription: extra.prescription ?? [],
    prompt: extra.prompt ?? "کدام گزینه درست است؟",
    totalPoints: extra.totalPoints ?? options.reduce((sum, [, ok, points]) => (ok ? sum + points : sum), 0),
    notes: extra.notes ?? [],
    options: options.map(
      ([oid, isCorrect, points]) =>
        new AnswerOption({ id: oid, text: `پاسخ ${oid}`, isCorrect, points, explanation: `توضیح ${oid}` }),
    ),
  });
}

export interface PlayHarness {
  graph: Graph;
  nav: Navigator;
  haptic: RecordingHaptics;
  /** Asset paths played, in order. */
  sounds: string[];
  /** Service requests made, as "METHOD path". */
  requests: string[];
  progress(): PlayerProgress;
  restore(): void;
  screen: Awaited<ReturnType<typeof render>>;
}

let captured: Navigator | null = null;
function Home() {
  captured = useNavigator();
  return <h2>مسیر من</h2>;
}

export async function openPlay(
  route: () => ReactNode,
  {
    progress = PlayerProgress.empty,
    signedIn = false,
    screensBelow = 0,
  }: { progress?: PlayerProgress; signedIn?: boolean; screensBelow?: number } = {},
): Promise<PlayHarness> {
  const haptic = new RecordingHaptics();
  const restoreHaptics = setHaptics(haptic);
  const sounds: string[] = [];
  const requests: string[] = [];
  const player = recordingAudioPlayers(sounds);
  const send = async (request: HttpRequest): Promise<HttpResponse> => {
    requests.push(`${request.method} ${request.url.replace(/^.*\/api\/v1/, "")}`);
    return { status: 200, headers: new Headers(), body: new TextEncoder().encode("{}") };
  };
  const prefs = new MemoryPreferencesStore(
    signedIn ? { account_token_v1: "token-for-tests", account_phone_v1: "09120000000" } : {},
  );
  const graph = createGraph([
    seed(initialProgressProvider, progress),
    seed(sharedPreferencesProvider, prefs),
    seed(audioPlayerFactoryProvider, { create: player }),
    seed(httpTransportProvider, { send }),
  ]);
  const screen = await render(
    <Provider store={graph.store}>
      <div style={{ height: 844, position: "relative" }} dir="rtl" lang="fa">
        <NavigatorHost initial={{ key: "home", render: () => <Home /> }} useHistory={false} />
      </div>
    </Provider>,
  );
  const nav = captured!;
  for (let i = 0; i < screensBelow; i++) {
    void nav.push({ key: `below-${i}`, render: () => <p>{`صفحهٔ ${i + 1}`}</p>, transition: "none" });
  }
  void nav.push({ key: "play", render: route, transition: "none" });
  return {
    graph,
    nav,
    haptic,
    sounds,
    requests,
    screen,
    progress: () => graph.store.get(playerControllerProvider.controller).value,
    restore: () => {
      screen.unmount();
      restoreHaptics();
      graph.dispose();
    },
  };
}
