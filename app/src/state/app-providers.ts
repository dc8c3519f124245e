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
import type { PreferencesStore } from "../platform/preferences-store";
import { SoundService } from "../core/audio/sound-service";
import { type AudioPlayerFactory, howlerAudioPlayers } from "../platform/audio";
import { haptics } from "../platform/haptics";
import { cell, controllerCell, seedCell } from "./graph";

// ---- seeded at start-up -------------------------------------------------------------------------

export const sharedPreferencesProvider = seedCell<PreferencesStore | null>(null, "sharedPreferencesProvider");
export const playerStorageProvider = seedCell<PlayerStorage | null>(null, "playerStorageProvider");
export const initialProgressProvider = seedCell<PlayerProgress>(PlayerProgress.empty, "initialProgressProvider");

// ---- player progress ----------------------------------------------------------------------------

export const playerControllerProvider = controllerCell<PlayerController, PlayerProgress>(
  (get) => new PlayerController(get(initialProgressProvider), get(playerStorageProvider)),
  "playerControllerProvider",
);

export const levelInfoProvider = cell((get) => levelInfoFor(get(playerControllerProvider.value)), "levelInfoProvider");

// ---- identity (name and avatar) -----------------------------------------------------------------

export const identityProvider = controllerCell<IdentityController, PlayerIdentity>(
  (get) => new IdentityController(get(sharedPreferencesProvider)),
  "identityProvider",
);

// ---- account and the service's API client -------------------------------------------------------

/** The app's single API client, created on first use and kept for the whole run. */
export const apiClientProvider = cell(() => new ApiClient(), "apiClientProvider");

/** The account controller and its current `Account`, read at creation from the preferences store. */
export const accountProvider = controllerCell<AccountController, Account>(
  (get) =>
    new AccountController(
      get(apiClientProvider),
      get(sharedPreferencesProvider),
      get(playerControllerProvider.controller),
      get(identityProvider.controller),
    ),
  "accountProvider",
);

// ---- sound --------------------------------------------------------------------------------------

/** How audio players are made: Howler in the browser; tests seed a fake (wrapped, as cells hold no bare functions). */
export const audioPlayerFactoryProvider = seedCell<{ readonly create: AudioPlayerFactory }>(
  { create: howlerAudioPlayers },
  "audioPlayerFactoryProvider",
);

export const soundServiceProvider = cell((get, ctx) => {
  const service = new SoundService(get(audioPlayerFactoryProvider).create, haptics);
  ctx.onCleanup(() => service.dispose());
  return service;
}, "soundServiceProvider");
