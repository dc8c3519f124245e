// The app's own client code against the running service over HTTP: the requests it makes and the
// answers it reads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, ApiException } from "../../app/src/data/api/api-client";
import { ContentBundle } from "../../app/src/data/content/content-bundle";
import { RemoteContentSource } from "../../app/src/data/content/content-source";
import { AccountController } from "../../app/src/features/account/account-controller";
import { Avatar } from "../../app/src/features/avatar/avatar";
import { RemoteLeaderboardRepository } from "../../app/src/features/leaderboard/leaderboard";
import { IdentityController } from "../../app/src/features/avatar/identity-controller";
import { PlayerController } from "../../app/src/features/player/player-controller";
import { PlayerProgress } from "../../app/src/features/player/player-progress";
import { PlayerStorage } from "../../app/src/features/player/player-storage";
import { MemoryPreferencesStore } from "../../app/src/platform/preferences-store";
import { ContentStore } from "./content/content-store";
import { leagueTestContent } from "./league/test-content";
import { Messages } from "./messages";
import { startTestServer, type TestServer } from "./test-support";

let server: TestServer;
let baseUrl: string;
beforeAll(async () => {
  server = await startTestServer();
  await new ContentStore(server.db).publish(leagueTestContent({ ids: ["q2", "q9"] }));
  const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
  baseUrl = `${address}/api/v1`;
});
afterAll(async () => {
  await server?.close();
});

/** One phone running the app: its store, controllers and client. */
function device(progress: PlayerProgress = PlayerProgress.empty) {
  const prefs = new MemoryPreferencesStore();
  const player = new PlayerController(progress, new PlayerStorage(prefs));
  const identity = new IdentityController(prefs);
  const api = new ApiClient({ baseUrl });
  const account = new AccountController(api, prefs, player, identity);
  return { prefs, player, identity, api, account };
}

const toPersian = (text: string) => text.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]);

describe("the app's client against the service", () => {
  it("signs in with a typed number and code, uploads, and a second phone gets the same player", async () => {
    const typed = "۰۹۱۷ ۱۱۱ ۲۲۳۳";
    const first = device(PlayerProgress.create(87.5, ["q2", "q9"], [0, 1]));
    await first.identity.setName("مریم احمدی");
    await first.identity.setAvatar(Avatar.seeded(42));
    expect(await first.account.requestCode(typed)).toBe(120);
    await first.account.signIn(typed, toPersian(server.sms.codeFor("09171112233")));
    expect(first.account.value.isSignedIn).toBe(true);
    expect(first.account.value.phone).toBe("09171112233");

    server.advance(61_000);
    const second = device();
    await second.account.requestCode("+989171112233");
    await second.account.signIn("+989171112233", server.sms.codeFor("09171112233"));
    expect(second.player.value.careerPoints).toBe(88);
    expect([...second.player.value.scoredQuestionIds]).toEqual(["q2", "q9"]);
    expect([...second.player.value.completedStages]).toEqual([0, 1]);
    expect(second.identity.value.name).toBe("مریم احمدی");
    expect(second.identity.value.avatar.equals(Avatar.seeded(42))).toBe(true);
  });

  it("reads the league in the shape the app expects and loses access after signing out", async () => {
    const players = [
      device(PlayerProgress.create(10, ["q2"], [])),
      device(PlayerProgress.create(20, ["q2", "q9"], [])),
    ];
    for (const [i, p] of players.entries()) {
      const phone = `0935000000${i}`;
      await p.account.requestCode(phone);
      await p.account.signIn(phone, server.sms.codeFor(phone));
    }
    const token = players[0].account.value.token!;
    const league = await new RemoteLeaderboardRepository(players[0].api, token).currentLeague();
    // everyone but the player asking: the first test's player and the other phone here
    expect(league.standings.map((s) => [s.name, s.score, s.movement])).toEqual([
      ["مریم احمدی", 88, 0],
      ["کارآموز", 20, 0],
    ]);
    expect(league.standings.every((s) => /^[A-Za-z0-9_-]{16}$/.test(s.id))).toBe(true);
    await players[0].account.signOut();
    const refused = await players[0].api.get("/leaderboard", token).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ status: 401, message: Messages.unauthorized });
  });

  it("shows the service's Persian message for a bad number and a throttled resend", async () => {
    const { account } = device();
    await expect(account.requestCode("12345")).rejects.toMatchObject({ status: 400, message: Messages.badPhone });
    await account.requestCode("09190001111");
    await expect(account.requestCode("09190001111")).rejects.toMatchObject({
      status: 429,
      message: Messages.resendTooSoon,
    });
  });

  it("downloads content newer than the app's revision and nothing otherwise", async () => {
    const text = JSON.stringify({
      revision: 77,
      subjects: [{ id: "s", title: "عفونی", questions: [{ id: "q", options: [{ id: "a", text: "سفالکسین" }] }] }],
    });
    await server.app.content.publish(text);
    const fetched = await new RemoteContentSource(baseUrl, 3).fetch();
    expect(fetched).toBe(text);
    expect(ContentBundle.fromJson(JSON.parse(fetched!)).revision).toBe(77);
    expect(await new RemoteContentSource(baseUrl, 77).fetch()).toBeNull();
  });
});
