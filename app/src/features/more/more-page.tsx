/**
 * The profile tab: the player's figure, name and title, the level bar and three totals, the account
 * row, the links to the avatar editor and the information pages, the start-again reset and the
 * version line; with its two confirmation dialogs and the about and information pages.
 */
import { useAtomValue, useStore } from "jotai/react";
import { preloadable } from "../../navigation/preload";
import { faDigits, formatPoints } from "../../core/format";
import { type Navigator, type Route, useNavigator } from "../../navigation/navigator";
import {
  accountProvider,
  dailyProvider,
  identityProvider,
  levelInfoProvider,
  mapNodesProvider,
  playerControllerProvider,
} from "../../state/app-providers";
import type { Store } from "../../state/graph";
import { masteryProvider, caseOutcomesProvider } from "../../state/mastery-state";
import { NodeState } from "../../state/home-state";
import {
  AppScaffold,
  Colors,
  Icon,
  Panel,
  PrimaryButton,
  ProgressMeter,
  QuietButton,
  SectionLabel,
  SettingsRow,
  Type,
} from "../../theme/ui";
import { startSync } from "../account/background-sync";
import { AvatarView } from "../avatar/avatar-view";
import { DailyProfileBlocks } from "../daily/daily-profile";
import type { Avatar } from "../avatar/avatar";
import { MasteryBlock } from "../mastery/mastery-block";
import { practiceSubject } from "../mastery/subject-practice";
import type { LevelInfo } from "../player/player-controller";
import "./more.css";
import { SettingsBlock } from "./settings-block";

// Opened on demand, so the profile tab does not wait for them.
const AvatarEditorScreen = preloadable(() =>
  import("../avatar/avatar-editor-screen").then((m) => m.AvatarEditorScreen),
);
const SignInScreen = preloadable(() => import("../account/sign-in-screen").then((m) => m.SignInScreen));

export const APP_VERSION = "0.0.26";

/** The support address on the contact page: the `VITE_SUPPORT_EMAIL` build setting, else the default. */
export function supportEmail(): string {
  const configured = import.meta.env?.VITE_SUPPORT_EMAIL as string | undefined;
  return configured?.trim() || "support@tirvano.app";
}

export interface InfoPageContent {
  readonly title: string;
  readonly icon: string;
  readonly text: string;
  /** An address shown under the text that opens the mail app. */
  readonly email?: string;
}

/** The support address as a link that opens the mail app, written left to right. */
export function _MailLink({ address }: { address: string }) {
  return (
    <a className="tv-more__mail" href={`mailto:${address}`} dir="ltr" style={Type.strong(Colors.green)}>
      {address}
    </a>
  );
}

export const PRIVACY_TEXT =
  "اطلاعات یادگیری شما تنها روی همین دستگاه ذخیره می‌شود و بدون رضایت شما با هیچ شخص ثالثی به اشتراک گذاشته نمی‌شود. " +
  "اگر با شمارهٔ موبایل وارد حساب شوید، پیشرفت، نام، نماد و شمارهٔ موبایل شما روی سرور تیروانو هم ذخیره می‌شود " +
  "تا روی گوشی دیگر هم در دسترس باشد و در رتبه‌بندی دیده شوید؛ با خروج از حساب، همگام‌سازی متوقف می‌شود. " +
  "برای بهتر شدن کیس‌ها، گزینه‌هایی که در هر کیس انتخاب می‌کنید و درست یا نادرست بودن پاسخ، بی‌نام و به شکل شمارش کلی " +
  "برای سرور فرستاده می‌شود؛ بی هیچ شماره، حساب یا شناسهٔ دستگاهی که شما را بشناساند. گزارش مشکل یک کیس هم بی‌نام فرستاده می‌شود.";

export const INFO_PAGES: readonly InfoPageContent[] = [
  {
    title: "تماس با ما",
    icon: "mail_outline_rounded",
    text: "برای ارتباط، پیشنهاد یا گزارش مشکل با ما در تماس باشید:",
    email: supportEmail(),
  },
  { title: "حریم خصوصی", icon: "shield", text: PRIVACY_TEXT },
  {
    title: "شرایط استفاده",
    icon: "description",
    text: "محتوای این برنامه صرفاً جنبهٔ آموزشی دارد و جایگزین مراجع رسمی دارویی یا قضاوت بالینی نیست. استفاده از آن به منزلهٔ پذیرش این شرایط است.",
  },
];

// ---- the pages opened on top --------------------------------------------------------------------

export function _AboutPage() {
  return (
    <AppScaffold title="دربارهٔ ما" back>
      <div className="tv-more__page">
        <h2 className="tv-more__about-title" style={Type.hero()}>
          تیروانو
        </h2>
        <p className="tv-more__about-tagline" style={Type.body(Colors.softInk)}>
          کارآموزی داروخانه، به‌سبک بازی
        </p>
        <p className="tv-more__reading" style={Type.reading()}>
          «تیروانو» یک بازی آموزشی برای دانشجویان داروسازی و کارآموزان داروخانه است؛ با کیس‌های بالینی واقعی، استدلال
          دارویی و مدیریت نسخه را پیش از ورود به محیط کار تمرین می‌کنی.
        </p>
        <p className="tv-more__contact" style={Type.body(Colors.softInk)}>
          {"برای پیشنهاد یا گزارش مشکل: "}
          <_MailLink address={supportEmail()} />
        </p>
      </div>
    </AppScaffold>
  );
}

export function _InfoPage({ icon, title, text, email }: InfoPageContent) {
  return (
    <AppScaffold title={title} back>
      <div className="tv-more__page">
        <span className="tv-more__info-disc">
          <Icon name={icon} size={32} color={Colors.green} />
        </span>
        <p className="tv-more__reading tv-more__info-text" style={Type.reading()}>
          {text}
        </p>
        {email && (
          <p className="tv-more__contact">
            <_MailLink address={email} />
          </p>
        )}
      </div>
    </AppScaffold>
  );
}

function _open(nav: Navigator, route: Route): void {
  void nav.push(route);
}

// ---- the two confirmations ----------------------------------------------------------------------

interface ConfirmTexts {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
}

const SIGN_OUT_TEXTS: ConfirmTexts = {
  title: "خروج از حساب؟",
  text: "پیشرفتت روی همین گوشی می‌ماند و هر وقت خواستی دوباره وارد شو.",
  confirm: "خروج",
};

const RESET_TEXTS: ConfirmTexts = {
  title: "شروع دوباره؟",
  text: "امتیازها، مرحله‌های تکمیل‌شده و سوال‌های پاسخ‌داده‌شده پاک می‌شوند. نماد و نامت دست‌نخورده می‌مانند.",
  confirm: "پاک کن",
};

function _ConfirmDialog({ texts, answer }: { texts: ConfirmTexts; answer: (yes: boolean) => void }) {
  return (
    <Panel radius={24} padding="26px 22px 10px" className="tv-more__dialog">
      <h2 className="tv-more__dialog-title" style={Type.headline()}>
        {texts.title}
      </h2>
      <p className="tv-more__dialog-text" style={Type.body(Colors.softInk)}>
        {texts.text}
      </p>
      <PrimaryButton label={texts.confirm} fill={Colors.red} textColor={Colors.white} onPress={() => answer(true)} />
      <QuietButton label="انصراف" onPress={() => answer(false)} />
    </Panel>
  );
}

/** Only an explicit yes counts: no, and a dialog dismissed without an answer, change nothing. */
async function _ask(nav: Navigator, texts: ConfirmTexts): Promise<boolean> {
  const answer = await nav.showDialog<boolean>((close) => <_ConfirmDialog texts={texts} answer={close} />, {
    label: texts.title,
  });
  return answer === true;
}

export async function _confirmSignOut(nav: Navigator, store: Store): Promise<void> {
  if (!(await _ask(nav, SIGN_OUT_TEXTS))) return;
  try {
    await store.get(accountProvider.controller).signOut();
  } catch {
    nav.showMessage("خروج از حساب انجام نشد؛ دوباره امتحان کن.");
  }
}

export async function _confirmReset(nav: Navigator, store: Store): Promise<void> {
  if (!(await _ask(nav, RESET_TEXTS))) return;
  // the answered cases go with the review deck; the goal, streak and reminder stay
  store.get(dailyProvider.controller).resetDeck(store.get(accountProvider.value).isSignedIn);
  try {
    await Promise.all([
      store.get(playerControllerProvider.controller).resetAll(),
      store.get(caseOutcomesProvider.controller).reset(),
    ]);
  } catch {
    // the progress shown is already empty; only removing the stored copy failed
    nav.showMessage("پاک کردن پیشرفت روی گوشی انجام نشد؛ دوباره امتحان کن.");
  }
  startSync(store);
}

// ---- the page's parts ---------------------------------------------------------------------------

export function _Identity({
  avatar,
  name,
  title,
  onEdit,
}: {
  avatar: Avatar;
  name: string;
  title: string;
  onEdit: () => void;
}) {
  return (
    <div className="tv-more__identity">
      <button type="button" className="tv-more__figure" aria-label="ویرایش نماد و نام" onClick={onEdit}>
        <AvatarView avatar={avatar} size={122} ring />
        <span className="tv-more__edit-disc">
          <Icon name="edit_rounded" size={16} color={Colors.white} />
        </span>
      </button>
      <h2 className="tv-more__name" style={Type.hero()}>
        {name}
      </h2>
      <span className="tv-more__title-pill" style={Type.caption(Colors.softInk)}>
        {title}
      </span>
    </div>
  );
}

export function _LevelBar({ info }: { info: LevelInfo }) {
  return (
    <div className="tv-more__level">
      <div className="tv-more__level-row">
        <span style={Type.strong(Colors.ink)}>{`سطح ${faDigits(info.level)}`}</span>
        <span style={Type.caption(Colors.faintInk)}>
          {`${faDigits(info.pointsInLevel)} از ${faDigits(info.pointsPerLevel)}`}
        </span>
      </div>
      <ProgressMeter
        fraction={info.pointsInLevel / info.pointsPerLevel}
        ariaLabel="پیشرفت سطح"
        style={{ marginTop: 10 }}
      />
    </div>
  );
}

function _Figure({ value, label }: { value: string; label: string }) {
  return (
    <div className="tv-more__figure-cell">
      <span style={Type.figure(Colors.ink)}>{value}</span>
      <span className="tv-more__figure-label" style={Type.caption(Colors.faintInk)}>
        {label}
      </span>
    </div>
  );
}

function _Rule() {
  return <span className="tv-more__rule" aria-hidden="true" />;
}

export function _Figures({ points, stages, questions }: { points: string; stages: number; questions: number }) {
  return (
    <div className="tv-more__figures">
      <_Figure value={faDigits(points)} label="امتیاز" />
      <_Rule />
      <_Figure value={faDigits(stages)} label="مرحله" />
      <_Rule />
      <_Figure value={faDigits(questions)} label="سوال" />
    </div>
  );
}

// ---- the page -----------------------------------------------------------------------------------

export function MorePage() {
  const nav = useNavigator();
  const store = useStore();
  const progress = useAtomValue(playerControllerProvider.value);
  const level = useAtomValue(levelInfoProvider);
  const nodes = useAtomValue(mapNodesProvider);
  const identity = useAtomValue(identityProvider.value);
  const account = useAtomValue(accountProvider.value);
  const accountController = useAtomValue(accountProvider.controller);
  const mastery = useAtomValue(masteryProvider.state);

  const openEditor = () => _open(nav, { key: "avatar-editor", render: () => <AvatarEditorScreen /> });
  const doneStages = nodes.filter((n) => n.state === NodeState.done).length;

  return (
    <AppScaffold title="پروفایل">
      <div className="tv-more">
        <_Identity avatar={identity.avatar} name={identity.name} title={level.title} onEdit={openEditor} />
        <_LevelBar info={level} />
        <_Figures
          points={formatPoints(progress.careerPoints)}
          stages={doneStages}
          questions={progress.scoredQuestionIds.size}
        />
        <DailyProfileBlocks />
        <MasteryBlock rows={mastery.value ?? []} onPractice={(subjectId) => practiceSubject(nav, store, subjectId)} />

        {accountController.isAvailable && (
          <section className="tv-more__account" aria-label="حساب">
            <SectionLabel text="حساب" />
            {account.isSignedIn ? (
              <SettingsRow
                icon="verified_user_rounded"
                iconColor={Colors.green}
                title={faDigits(account.phone ?? "")}
                subtitle="پیشرفتت روی سرور ذخیره می‌شود"
                trailing={
                  <button
                    type="button"
                    className="tv-more__sign-out"
                    style={Type.caption(Colors.red)}
                    onClick={() => void _confirmSignOut(nav, store)}
                  >
                    خروج
                  </button>
                }
              />
            ) : (
              <SettingsRow
                icon="login_rounded"
                iconColor={Colors.green}
                title="ورود با شمارهٔ موبایل"
                subtitle="برای همگام‌سازی پیشرفت و رتبه‌بندی واقعی"
                onPress={() => _open(nav, { key: "sign-in", render: () => <SignInScreen /> })}
              />
            )}
          </section>
        )}

        <SettingsBlock />

        <section aria-label="برنامه">
          <SectionLabel text="برنامه" />
          <SettingsRow
            icon="face_retouching_natural_rounded"
            iconColor={Colors.green}
            title="ویرایش نماد و نام"
            onPress={openEditor}
          />
          <SettingsRow
            icon="info_outline_rounded"
            title="دربارهٔ ما"
            onPress={() => _open(nav, { key: "about", render: () => <_AboutPage /> })}
          />
          {INFO_PAGES.map((page) => (
            <SettingsRow
              key={page.title}
              icon={page.icon}
              title={page.title}
              onPress={() => _open(nav, { key: `info-${page.icon}`, render: () => <_InfoPage {...page} /> })}
            />
          ))}
        </section>

        <QuietButton
          label="شروع دوباره"
          icon="restart_alt_rounded"
          className="tv-more__reset"
          onPress={() => void _confirmReset(nav, store)}
        />
        <p className="tv-more__version" style={Type.micro(Colors.muted)}>
          {`Tirvano ${faDigits(APP_VERSION)}`}
        </p>
      </div>
    </AppScaffold>
  );
}
