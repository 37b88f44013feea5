// The Settings tab: trading mode, paper reset, Binance keys, push, usage statistics,
// the owner's admin entry, help, contact, version, balance and sign-out. Each action
// has its own busy flag, which disables only its own controls and is cleared only
// while the screen is still shown.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useL10n, type AppLocalizations } from '../../l10n';
import { field } from '../../models/json';
import { apiClientProvider } from '../../state/apiClientProvider';
import { isOwnerProvider } from '../../state/googleAuth';
import { modeProvider, unlockedProvider, type TradeMode } from '../../state/mode';
import { balanceHttpProvider, balanceProvider, positionsHttpProvider } from '../../state/positions';
import { pushConfiguredProvider, pushProvider, pushSupportedProvider } from '../../state/push';
import { rootNavigator, showSnack } from '../../ui';
import { LanguageToggle } from '../../widgets/LanguageToggle';
import { ModeBadge } from '../../widgets/ModeBadge';
import { HelpScreen } from '../help/lazyHelp';
import { AdminScreen } from '../admin/lazyAdmin';
import { askConfirm } from '../../ui/confirmDialog';
import { BinanceKeysSection } from './BinanceKeysSection';
import { settingsDepsProvider } from './settingsDeps';
import {
  BellGlyph,
  ChartGlyph,
  ChevronGlyph,
  DollarGlyph,
  FlaskGlyph,
  HelpGlyph,
  InfoGlyph,
  LogoutGlyph,
  OpenInNewGlyph,
  SendGlyph,
  ShieldGlyph,
  TelegramGlyph,
  WalletGlyph,
  WarningGlyph,
} from './settingsIcons';
import { balanceText, pushErrorText, pushOffText } from './settingsTexts';

/**
 * RED, and its lighter variant on the selected toggle, marks real trading: the mode description,
 * the warning icon, the snack after the switch and the wallet icon in real mode.
 */
const RED = '#FF5252';
// Red text on the selected toggle's grey fill, light enough for 4.5:1.
const RED_ON_SELECTED = '#FF7373';
/**
 * Marks paper mode and switched-on features, so the same icon turns from DIM to TEAL when push or
 * analytics is on.
 */
const TEAL = '#64FFDA';
const AMBER = '#FFC107';
const ORANGE = '#FF9800';
const DIM = 'rgba(255, 255, 255, 0.6)';

/** A busy flag as state (for rendering) and as a ref (for the guard inside actions). */
function useFlag(): [boolean, (on: boolean) => void, { readonly current: boolean }] {
  // The state value drives rendering and lags until the next render. The ref changes at once, so a
  // handler created by an earlier render still reads the current value.
  const [value, setValue] = useState(false);
  const ref = useRef(false);
  // The ref is written along with the state, so a second tap that arrives before React re-renders
  // already sees the flag raised. Writing only the state would leave that gap open.
  const set = (on: boolean): void => {
    ref.current = on;
    setValue(on);
  };
  // The ref comes last, so callers that need the flag just for rendering can take the first two
  // items. The mode switch and sign-out also take the ref to refuse a second run.
  return [value, set, ref];
}

function Divider() {
  return <Box role="separator" sx={{ height: '1px', bgcolor: 'rgba(255, 255, 255, 0.12)', my: '6px' }} />;
}

/**
 * onTap decides what kind of row is drawn: with it the whole row is a button, without it a plain
 * box. disabled has an effect only together with onTap.
 */
interface RowProps {
  readonly icon: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly disabled?: boolean;
  readonly testId?: string;
}

/**
 * Lays out a fixed 40px icon column, a text column that takes the remaining width, and an optional
 * trailing slot. minWidth 0 lets the text column shrink below its content, so a long subtitle such
 * as an email wraps instead of pushing the trailing control out.
 */
function Row({ icon, title, subtitle, trailing, onTap, disabled = false, testId }: RowProps) {
  const content = (
    <>
      <Box sx={{ width: 40, flex: 'none', display: 'flex', alignItems: 'center' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ fontSize: 15, lineHeight: 1.35 }}>{title}</Box>
        {subtitle !== undefined && <Box sx={{ fontSize: 13, color: DIM, lineHeight: 1.35, overflowWrap: 'anywhere' }}>{subtitle}</Box>}
      </Box>
      {trailing !== undefined && <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', ml: '8px' }}>{trailing}</Box>}
    </>
  );
  // Shared by both variants so that tappable and plain rows line up. as const keeps values such as
  // 'flex' as literal types, which the sx typing expects; otherwise they would widen to string.
  const sx = { display: 'flex', alignItems: 'center', width: '100%', minHeight: 56, py: '8px', px: '4px', borderRadius: '10px' } as const;
  // Rows that carry a Switch pass no onTap and end up here, which keeps the switch from being
  // nested inside a button.
  if (onTap === undefined) {
    return (
      <Box data-testid={testId} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid={testId} onClick={onTap} disabled={disabled} sx={{ ...sx, '&:hover': { bgcolor: 'rgba(255,255,255,0.04)' } }}>
      {content}
    </ButtonBase>
  );
}

/**
 * Shows and changes the analytics consent. The stored choice is read once per deps object; after
 * that the local state is what the switch displays.
 */
function AnalyticsTile({ l }: { readonly l: AppLocalizations }) {
  const deps = useAtomValue(settingsDepsProvider);
  // null means the stored choice has not been read yet, which is different from false, a choice of
  // off.
  const [consent, setConsent] = useState<boolean | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. If deps change or the tile unmounts, the cleanup lowers
    // it and a late answer from the older read is dropped.
    let shown = true;
    deps.analytics.isEnabled().then(
      (on) => {
        if (shown) setConsent(on);
      },
      () => {
        // Absent or unreadable consent counts as given.
        if (shown) setConsent(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [deps]);
  // Draws an empty block until the choice is known, so the switch does not flash a wrong position
  // and the rows below keep roughly their place.
  if (consent === null) return <Box sx={{ height: 72 }} />;
  const toggle = (on: boolean): void => {
    // The switch moves at once and the write follows in the background. A rejected write is
    // swallowed, so it causes no unhandled rejection and the switch stays where the user put it.
    setConsent(on);
    void deps.analytics.apply(on).catch(() => undefined);
  };
  return (
    <Row
      testId="analytics-row"
      icon={<ChartGlyph color={consent ? TEAL : DIM} />}
      title={l.analyticsTitle}
      subtitle={consent ? l.analyticsOn : l.analyticsOff}
      trailing={<Switch checked={consent} onChange={(_e, on) => toggle(on)} slotProps={{ input: { 'aria-label': l.analyticsTitle } }} />}
    />
  );
}

/** The sixth tab of the home shell. */
export function SettingsScreen() {
  const l = useL10n();
  // The actions read and write atoms through the store, because values captured by a render can be
  // out of date after an await.
  const store = useStore();
  const deps = useAtomValue(settingsDepsProvider);
  const mode = useAtomValue(modeProvider);
  const pushOn = useAtomValue(pushProvider);
  const pushSupported = useAtomValue(pushSupportedProvider);
  const pushConfigured = useAtomValue(pushConfiguredProvider);
  const balance = useAtomValue(balanceProvider);

  // Holds the field's text exactly as typed; trimming happens in applyBalance.
  const [balanceInput, setBalanceInput] = useState('');
  const [resetBusy, setResetBusy] = useFlag();
  const [modeBusy, setModeBusy, modeBusyRef] = useFlag();
  const [pushBusy, setPushBusy] = useFlag();
  const [logoutBusy, setLogoutBusy, logoutBusyRef] = useFlag();
  const [showAdmin, setShowAdmin] = useState(false);
  // Stays null until the profile brings a non-empty email; meanwhile the sign-out row shows its
  // default subtitle.
  const [meEmail, setMeEmail] = useState<string | null>(null);
  // Lets an async action find out, after each await, whether the screen is still mounted. It is a
  // ref because a state value would be frozen in the action's closure.
  const shownRef = useRef(true);
  const shown = (): boolean => shownRef.current;

  useEffect(() => {
    // Raised again on each run, since the cleanup lowers it. Without this line, a rerun of the
    // effect, as in React's development Strict Mode, would leave the screen marked as gone and its
    // actions would stop early.
    shownRef.current = true;
    store
      .get(apiClientProvider)
      .getMe()
      .then(
        (me) => {
          if (!shownRef.current) return;
          // Requires exactly true, so a missing field or a value such as "true" leaves the admin
          // entry hidden.
          if (field(me, 'isOwner') === true) setShowAdmin(true);
          const email = field(me, 'email');
          if (typeof email === 'string' && email !== '') setMeEmail(email);
        },
        () => {
          // Without the profile the admin entry stays hidden.
        },
      );
    return () => {
      shownRef.current = false;
    };
  }, [store]);

  // Looks up the client at the moment of the call, so an action uses the one the store holds then
  // and not one captured by a render.
  const api = () => store.get(apiClientProvider);

  // Leaving real mode is immediate; entering it goes through sign-in if needed, a confirmation and
  // a balance request. The mode atom is written after all three, so a refusal or failure in any of
  // them leaves paper mode in place.
  const setMode = async (next: TradeMode): Promise<void> => {
    // Compares with the store's current mode, not the rendered one, and drops the request while an
    // earlier switch to real is still running.
    if (modeBusyRef.current || next === store.get(modeProvider)) return;
    if (next === 'paper') {
      // This path has no dialog, request or busy flag, so returning to paper cannot be held up by
      // the network.
      store.set(modeProvider, 'paper');
      deps.realAccount.stop();
      return;
    }
    setModeBusy(true);
    try {
      const client = api();
      // Either credential is enough to skip the Google sign-in; it is asked for only when both are
      // null.
      if (client.idToken === null && client.session === null) {
        let token: string | null;
        try {
          token = await deps.google.signIn();
        } catch (e) {
          showSnack(l.googleSignInFailed(e));
          return;
        }
        // No token means the sign-in ended without an account. The method stops without a message,
        // and the finally block still lowers the busy flag.
        if (token === null) return;
        // Set on the client before the balance request below, which goes through the same object.
        // Declining the dialog does not take it off here, so a later attempt can skip the sign-in.
        client.idToken = token;
      }
      // Sign-in may outlast the screen; this keeps the warning dialog from opening over something
      // else.
      if (!shown()) return;
      const yes = await askConfirm({
        icon: <WarningGlyph size={40} color={RED} />,
        title: l.realTradingTitle,
        body: l.realTradingWarn,
        cancel: l._t('Cancel', 'Отмена'),
        confirm: l.enableReal,
        tone: 'red',
      });
      if (yes !== true) return;
      // The result is thrown away; the call is a trial of real access. If it rejects, control goes
      // to the catch block before the mode changes.
      await client.getBalance({ mode: 'real' });
      if (!shown()) return;
      // The mode changes first and the real account's updates start after it. No await separates
      // this from the check above, so the screen cannot unmount in between.
      store.set(modeProvider, 'real');
      deps.realAccount.start();
      showSnack({
        message: (
          <Box component="span" data-tone="real" sx={{ fontWeight: 700 }}>
            {l.realEnabled}
          </Box>
        ),
        background: RED,
      });
    } catch (e) {
      showSnack(l.enableRealFailed(e));
    } finally {
      if (shown()) setModeBusy(false);
    }
  };

  const applyBalance = async (): Promise<void> => {
    // The amount remains a string all the way: " 5000 " becomes "5000", which is shown in the
    // dialog, sent to resetPaper and repeated in the success message. Blank input ends here
    // without a dialog.
    const text = balanceInput.trim();
    if (text === '') return;
    const yes = await askConfirm({
      title: l.resetAccountTitle,
      body: l.resetAccountBody(text),
      cancel: l._t('Cancel', 'Отмена'),
      confirm: l._t('Reset', 'Сбросить'),
      tone: 'red',
    });
    if (yes !== true || !shown()) return;
    setResetBusy(true);
    try {
      await api().resetPaper(text);
      // These two writes carry no value and run the atoms' own write logic for balance and
      // positions. They come after the reset has resolved and run even if the screen has closed,
      // because the store outlives it.
      store.set(balanceHttpProvider);
      store.set(positionsHttpProvider);
      if (shown()) showSnack(l.paperReset(text));
    } catch (e) {
      if (shown()) showSnack(l.error(e));
    }
    if (shown()) setResetBusy(false);
  };

  const togglePush = async (on: boolean): Promise<void> => {
    // The switch and the test button share this flag, so neither can be used while the other's
    // request is running.
    setPushBusy(true);
    try {
      if (on) {
        let result: string | null;
        try {
          result = await deps.push.enable();
        } catch (e) {
          // Turns a rejection into the same string form that enable uses to report a problem, so
          // pushErrorText handles both. A null result means success.
          result = `failed: ${l._e(e)}`;
        }
        if (!shown()) return;
        showSnack(result === null ? l.pushEnabled : pushErrorText(l, result));
      } else {
        let result: string | null;
        try {
          result = await deps.push.disable();
        } catch (e) {
          result = `unsubscribe-failed: ${l._e(e)}`;
        }
        if (!shown()) return;
        // Turning push off successfully shows no message. The switch position comes from
        // pushProvider, not from this method, so the result here only decides whether to show a
        // text.
        if (result !== null) showSnack(pushOffText(l, result));
      }
    } finally {
      if (shown()) setPushBusy(false);
    }
  };

  const sendTestPush = async (): Promise<void> => {
    setPushBusy(true);
    // Success and failure both just fill in the text; the flag and the message are then handled
    // once, below, if the screen is still shown.
    let message: string;
    try {
      await api().pushTest();
      message = l.pushTestSent;
    } catch (e) {
      message = l._e(e);
    }
    if (shown()) {
      setPushBusy(false);
      showSnack(message);
    }
  };

  const openUrl = async (link: string): Promise<void> => {
    let opened: boolean;
    try {
      // A resolved false leads to the failure message, while a rejection ends the method without
      // one.
      opened = await deps.openLink(link);
    } catch {
      return;
    }
    if (!opened && shown()) showSnack(l.openLinkFailed);
  };

  const confirmLogout = async (): Promise<void> => {
    const yes = await askConfirm({
      title: l.logoutConfirmTitle,
      body: l.logoutConfirmBody,
      cancel: l._t('Cancel', 'Отмена'),
      confirm: l.logoutConfirmAction,
      tone: 'orange',
    });
    if (yes !== true || !shown()) return;
    // From here sign-out runs to the end: each step has its own try block, so a rejection in one
    // does not skip the next.
    setLogoutBusy(true);
    // Signing out locally never waits on a failure elsewhere.
    if (store.get(pushProvider)) {
      // Runs before the logout call, while the client has not yet been told to drop its
      // credentials. It is skipped when push is already off.
      try {
        await deps.push.disable();
      } catch {
        // The device is off either way.
      }
    }
    try {
      await api().logout();
    } catch {
      // Credentials are forgotten by the client whatever the service said.
    }
    try {
      await deps.google.signOutFully();
    } catch {
      // Never fails by contract; a platform error must not keep the app unlocked.
    }
    try {
      deps.endAccount();
    } catch {
      // The next account starts from its own document anyway.
    }
    // Both flags are cleared whether or not the screen is still shown, since they belong to the
    // whole app. Owner status goes first, so it is already false when the app locks.
    store.set(isOwnerProvider, false);
    store.set(unlockedProvider, false);
    if (shown()) {
      setLogoutBusy(false);
      showSnack(l.logoutDone);
    }
  };

  const real = mode === 'real';
  return (
    <Box
      data-screen="settings"
      // Button labels read as written, as everywhere else in the app.
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: '#FFFFFF', '& .MuiButton-root': { textTransform: 'none' } }}
    >
      <AppBar position="static" elevation={0} color="transparent" sx={{ flex: 'none' }}>
        <Toolbar variant="dense">
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, flex: 1 }}>
            {l.navSettings}
          </Typography>
          <LanguageToggle />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '24px' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', py: '10px' }}>
            <Box component="span" sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>
              {l.mode}
            </Box>
            <ModeBadge />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              value={mode}
              disabled={modeBusy}
              aria-label={l.mode}
              onChange={(_e, v: TradeMode | null) => {
                // An exclusive toggle group reports null when the selected button is tapped again.
                // Ignoring it keeps one mode selected at all times.
                if (v !== null) void setMode(v);
              }}
              sx={{ flex: 1 }}
            >
              <ToggleButton value="paper" sx={{ gap: '8px', textTransform: 'none', '&.Mui-selected': { color: TEAL } }}>
                <FlaskGlyph size={18} />
                {l._t('Paper', 'Бумага')}
              </ToggleButton>
              <ToggleButton value="real" sx={{ gap: '8px', textTransform: 'none', '&.Mui-selected': { color: RED_ON_SELECTED } }}>
                <DollarGlyph size={18} />
                {l._t('Real', 'Реал')}
              </ToggleButton>
            </ToggleButtonGroup>
            {modeBusy && <CircularProgress size={18} aria-label={l.mode} />}
          </Box>
          <Box data-testid="mode-desc" sx={{ fontSize: 12, mt: '8px', color: real ? RED : DIM, lineHeight: 1.4 }}>
            {real ? l.modeRealDesc : l.modePaperDesc}
          </Box>

          {!real && (
            <Box data-testid="paper-reset" sx={{ mt: '14px' }}>
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
                <TextField
                  size="small"
                  label={l.newBalanceSize}
                  value={balanceInput}
                  onChange={(e) => setBalanceInput(e.target.value)}
                  sx={{ flex: 1 }}
                  slotProps={{
                    htmlInput: { inputMode: 'decimal' },
                    input: { endAdornment: <Box component="span" sx={{ color: DIM, fontSize: 13, ml: '6px' }}>USDT</Box> },
                  }}
                />
                <Button variant="contained" disabled={resetBusy} onClick={() => void applyBalance()} sx={{ minWidth: 96, height: 40 }}>
                  {resetBusy ? <CircularProgress size={16} aria-label={l.apply} /> : l.apply}
                </Button>
              </Box>
              <Box sx={{ fontSize: 12, color: DIM, mt: '6px' }}>{l.resetClosesAll}</Box>
            </Box>
          )}

          <Box sx={{ mt: '14px' }}>
            <BinanceKeysSection />
          </Box>
          <Divider />

          {pushConfigured && (
            <>
              <Row
                testId="push-row"
                icon={<BellGlyph color={pushOn ? TEAL : DIM} />}
                title={l.pushTitle}
                subtitle={pushSupported ? l.pushSubtitle : l.pushUnsupported}
                trailing={
                  <Switch
                    checked={pushOn}
                    disabled={!pushSupported || pushBusy}
                    onChange={(_e, on) => void togglePush(on)}
                    slotProps={{ input: { 'aria-label': l.pushTitle } }}
                  />
                }
              />
              {pushOn && (
                <Box sx={{ pl: '44px' }}>
                  <Button size="small" startIcon={<SendGlyph size={16} />} disabled={pushBusy} onClick={() => void sendTestPush()}>
                    {l.pushTestAction}
                  </Button>
                </Box>
              )}
            </>
          )}
          <AnalyticsTile l={l} />
          {showAdmin && (
            <Row
              testId="admin-row"
              icon={<ShieldGlyph color={AMBER} />}
              title={l.adminTitle}
              subtitle={l.adminSubtitle}
              trailing={<ChevronGlyph color={DIM} />}
              onTap={() => void rootNavigator.push({ key: 'admin', build: () => <AdminScreen /> })}
            />
          )}
          <Divider />

          <Row
            icon={<HelpGlyph color={TEAL} />}
            title={l.helpChartLines}
            trailing={<ChevronGlyph color={DIM} />}
            onTap={() => void rootNavigator.push({ key: 'help', build: () => <HelpScreen /> })}
          />
          <Row
            testId="feedback-row"
            icon={<TelegramGlyph color="#29B6F6" />}
            title={l.feedback}
            subtitle={`Telegram · ${deps.supportHandle}`}
            trailing={<OpenInNewGlyph size={18} color={DIM} />}
            onTap={() => void openUrl(deps.supportContact)}
          />
          <Divider />

          <Row icon={<InfoGlyph color={DIM} />} title={l.appVersionTitle} subtitle={`APK v${deps.version} · ${l.createdNote}`} />
          <Divider />

          <Row
            testId="balance-row"
            icon={<WalletGlyph color={real ? RED : TEAL} />}
            title={real ? l.realAccountBinance : l.paperAccount}
            subtitle={balanceText(l, balance.hasValue ? balance.value : undefined)}
          />
          <Divider />

          <Row
            testId="logout-row"
            icon={logoutBusy ? <CircularProgress size={20} sx={{ color: ORANGE }} aria-label={l.logoutTitle} /> : <LogoutGlyph color={ORANGE} />}
            title={<Box component="span" sx={{ color: ORANGE }}>{l.logoutTitle}</Box>}
            subtitle={meEmail ?? l.logoutSubtitle}
            disabled={logoutBusy}
            onTap={() => {
              // Reads the ref because the disabled prop takes effect only after a render, so a
              // quick tap during sign-out could still arrive here.
              if (!logoutBusyRef.current) void confirmLogout();
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}
