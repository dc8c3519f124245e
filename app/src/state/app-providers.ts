/**
 * Every state cell of the app. Cells that join subsystems live here; feature cells are defined
 * beside their feature and re-exported here so screens import cells from one place.
 */

import { ApiClient } from "../data/api/api-client";
import { type Account, AccountController } from "../features/account/account-controller";
import { IdentityController, type PlayerIdentity } from "../features/avatar/identity-controller";
import { PlayerController, levelInfoFor } from "../features/player/player-controller";
import { PlayerProgress } from "../features/player/player-progress";
import type { PlayerStorage } from "../features/player/player-storage";
import { type HttpTransport, fetchTransport } from "../platform/http";
import { offThreadTransport } from "../platform/off-thread-http";
import type { PreferencesStore } from "../platform/preferences-store";
import { type PushChannel, browserPush } from "../platform/push";
import { SoundService } from "../core/audio/sound-service";
import { type AudioPlayerFactory, howlerAudioPlayers } from "../platform/audio";
import { haptics } from "../platform/haptics";
import { BundledContentSource, ContentCache, ContentRepository } from "../data/content/content-repository";
import { TrailIndex } from "../data/content/trail-index";
import packagedTrailIndex from "../data/content/packaged-trail-index.json";
import { LessonReadsController } from "../features/lessons/lesson-reads";
import { type Settings, SettingsController } from "../features/more/settings";
import { buildStages } from "../features/stages/stage";
import { contentCell } from "./content-state";
import { mapNodesCell } from "./home-state";
import {
  type LeaderboardRepository,
  RemoteLeaderboardRepository,
  SampleLeaderboardRepository,
} from "../features/leaderboard/leaderboard";
import { DailyController } from "../features/daily/daily-controller";
import { syncDaily } from "../features/daily/daily-sync";
import { turnReminderOff } from "../features/daily/reminder-setup";
import { asyncCell } from "./graph";
import { cell, controllerCell, seedCell } from "./graph";

// ---- seeded at start-up -------------------------------------------------------------------------

export const sharedPreferencesProvider = seedCell<PreferencesStore | null>(null, "sharedPreferencesProvider");
export const playerStorageProvider = seedCell<PlayerStorage | null>(null, "playerStorageProvider");
export const initialProgressProvider = seedCell<PlayerProgress>(PlayerProgress.empty, "initialProgressProvider");

// ---- player progress ----------------------------------------------------------------------------

/** Reads its seeds once: seeding them again later does not replace the controller or its progress. */
export const playerControllerProvider = controllerCell<PlayerController, PlayerProgress>(
  (get) => new PlayerController(get(initialProgressProvider), get(playerStorageProvider)),
  "playerControllerProvider",
  { once: true },
);

export const levelInfoProvider = cell((get) => levelInfoFor(get(playerControllerProvider.value)), "levelInfoProvider");

// ---- review deck, daily goal and streak ---------------------------------------------------------

export const dailyProvider = controllerCell<DailyController, DailyController["value"]>(
  (get) => new DailyController(get(sharedPreferencesProvider)),
  "dailyProvider",
);

/** Web Push on this device: the browser's in the app; tests seed a stand-in. */
export const pushChannelProvider = seedCell<{ readonly channel: PushChannel }>(
  { channel: browserPush },
  "pushChannelProvider",
);

// ---- identity (name and avatar) -----------------------------------------------------------------

export const identityProvider = controllerCell<IdentityController, PlayerIdentity>(
  (get) => new IdentityController(get(sharedPreferencesProvider)),
  "identityProvider",
);

// ---- settings and sound -------------------------------------------------------------------------

/** The player's sound and vibration switches, read from the preferences store. */
export const settingsProvider = controllerCell<SettingsController, Settings>(
  (get) => new SettingsController(get(sharedPreferencesProvider)),
  "settingsProvider",
);

/** How audio players are made: Howler in the browser; tests seed a fake (wrapped, as cells hold no bare functions). */
export const audioPlayerFactoryProvider = seedCell<{ readonly create: AudioPlayerFactory }>(
  { create: howlerAudioPlayers },
  "audioPlayerFactoryProvider",
);

export const soundServiceProvider = cell((get, ctx) => {
  const settings = get(settingsProvider.controller);
  const service = new SoundService(get(audioPlayerFactoryProvider).create, haptics, () => settings.value.sound);
  ctx.onCleanup(() => service.dispose());
  return service;
}, "soundServiceProvider");

// ---- account and the service's API client -------------------------------------------------------

/** The HTTP transport under the API client: `fetch` in the app; tests seed a stand-in (wrapped, as cells hold no bare functions). */
export const httpTransportProvider = seedCell<{ readonly send: HttpTransport }>(
  { send: fetchTransport },
  "httpTransportProvider",
);

/** The app's single API client, created on first use and kept for the whole run. */
export const apiClientProvider = cell(
  (get) => new ApiClient({ transport: get(httpTransportProvider).send }),
  "apiClientProvider",
);

/** The account controller and its current `Account`, read at creation from the preferences store. */
export const accountProvider = controllerCell<AccountController, Account>((get) => {
  const api = get(apiClientProvider);
  const controller = new AccountController(
    api,
    get(sharedPreferencesProvider),
    get(playerControllerProvider.controller),
    get(identityProvider.controller),
  );
  const daily = get(dailyProvider.controller);
  controller.addSyncStep((token) => syncDaily(api, token, daily));
  // The deck's reset time and the reminders belong to the account: signing out forgets the one and
  // stops the other on the service too.
  controller.addSignOutStep(async (token) => {
    daily.forgetResetTime();
    if (daily.value.reminder.enabled) await turnReminderOff(api, token, get(pushChannelProvider).channel, daily);
  });
  return controller;
}, "accountProvider");

// ---- content, islands and trail -----------------------------------------------------------------

/** The trail index of the packaged document, read once. */
let packagedIndex: TrailIndex | null | undefined;
function packagedIndexOnce(): TrailIndex | null {
  if (packagedIndex === undefined) {
    try {
      packagedIndex = TrailIndex.fromJson(packagedTrailIndex);
    } catch {
      packagedIndex = null;
    }
  }
  return packagedIndex;
}

/** The one content repository, over the preferences store (which may be absent). */
export const contentRepositoryProvider = cell((get, { onCleanup }) => {
  // the document (a megabyte) is received away from the page's thread
  const repository = new ContentRepository(new ContentCache(get(sharedPreferencesProvider)), {
    packaged: new BundledContentSource(undefined, offThreadTransport),
    transport: offThreadTransport,
    packagedIndex: packagedIndexOnce(),
  });
  onCleanup(() => repository.dispose());
  return repository;
}, "contentRepositoryProvider");

/**
 * The trail index of the content the app starts on, at once and without reading the document (null
 * when the cached document has none stored with it). Reading it starts no content load.
 */
export const trailIndexProvider = cell((get) => get(contentRepositoryProvider).quickIndex(), "trailIndexProvider");

/** The current bundle: loaded once, then replaced by each newer bundle the repository announces. */
export const contentProvider = contentCell(contentRepositoryProvider, "contentProvider");

export const miniGamesProvider = asyncCell(
  async (get) => (await get(contentProvider.promise)).miniGames,
  "miniGamesProvider",
);
export const miniGameQuizProvider = asyncCell(
  async (get) => (await get(miniGamesProvider.promise)).quiz,
  "miniGameQuizProvider",
);
export const miniGameTrueFalseProvider = asyncCell(
  async (get) => (await get(miniGamesProvider.promise)).trueFalse,
  "miniGameTrueFalseProvider",
);
export const miniGameMatchingProvider = asyncCell(
  async (get) => (await get(miniGamesProvider.promise)).matching,
  "miniGameMatchingProvider",
);
export const miniGameBasketProvider = asyncCell(
  async (get) => (await get(miniGamesProvider.promise)).basket,
  "miniGameBasketProvider",
);

/** The lessons read to their end. */
export const lessonReadsProvider = controllerCell<LessonReadsController, ReadonlySet<string>>(
  (get) => new LessonReadsController(get(sharedPreferencesProvider)),
  "lessonReadsProvider",
);

export const lessonTopicsProvider = asyncCell(
  async (get) => (await get(contentProvider.promise)).lessonTopics,
  "lessonTopicsProvider",
);

/** The islands of the current content; their index is kept with the cached document for the next start. */
export const stagesProvider = asyncCell(async (get) => {
  const bundle = await get(contentProvider.promise);
  const stages = buildStages(bundle);
  void get(contentRepositoryProvider).rememberIndex(TrailIndex.of(bundle.revision, stages));
  return stages;
}, "stagesProvider");

/**
 * One trail node per island: from the islands once built, from the trail index before that; keeps
 * the previous islands while new ones are built.
 */
export const mapNodesProvider = mapNodesCell(
  stagesProvider,
  trailIndexProvider,
  playerControllerProvider.value,
  "mapNodesProvider",
);

// ---- leaderboard --------------------------------------------------------------------------------

/** The account's token alone, so the league is fetched again only when the token itself changes. */
const accountTokenCell = cell((get) => get(accountProvider.value).token || null, "accountTokenCell");

/** The sample league while signed out; the service's league, with the account's token, while signed in. */
export const leaderboardRepositoryProvider = cell<LeaderboardRepository>((get) => {
  const token = get(accountTokenCell);
  return token === null
    ? new SampleLeaderboardRepository()
    : new RemoteLeaderboardRepository(get(apiClientProvider), token);
}, "leaderboardRepositoryProvider");

/** Raised to ask for the league again (the ranking tab does when it is shown anew). */
export const leagueRefreshProvider = seedCell(0, "leagueRefreshProvider");

/**
 * The current league: computed once per repository and again on each raise of the refresh count,
 * since the own division score lives on the service (the page keeps the previous league on show
 * meanwhile).
 */
export const leagueProvider = asyncCell((get) => {
  get(leagueRefreshProvider);
  return get(leaderboardRepositoryProvider).currentLeague();
}, "leagueProvider");
