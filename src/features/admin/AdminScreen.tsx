// The owner's list of the service's users: approve or reject a request, disable or
// re-enable access, and a sheet with one user's details. The service checks the
// owner's right on every call; this screen makes no check of its own.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { usdt } from '../../core/format';
import { FIGURES, KxColors, cssColor } from '../../core/kxDesign';
import { field, type JsonObject } from '../../models/json';
import { useL10n, type AppLocalizations } from '../../l10n';
import { apiClientProvider } from '../../state/apiClientProvider';
import { showBottomSheet, showSnack, useNavigator } from '../../ui';
import { BackGlyph, BlockGlyph, CheckGlyph, CrossGlyph, LockOpenGlyph, PersonCheckGlyph, RefreshGlyph } from '../../widgets/glyphs';
import {
  amount,
  asReceived,
  detailPositions,
  deviceText,
  emailOf,
  flag,
  ipText,
  isPending,
  orderUsers,
  resultText,
  userId,
  when,
} from './adminUsers';
import { askConfirm } from '../../ui/confirmDialog';

const TEAL = '#64FFDA';
/**
 * The pending banner's background repeats this colour as rgba(255, 193, 7, 0.12), since FF, C1 and
 * 07 are 255, 193 and 7; change both together.
 */
const AMBER = '#FFC107';
const RED = '#FF5252';
const GREEN = '#69F0AE';
const BLUE = '#5B9BF0';
const DIM = 'rgba(255, 255, 255, 0.6)';

/**
 * What the body shows. Users exist only in `done`, so a reload takes the old cards off the screen
 * until its outcome arrives, and a failed reload leaves the error in their place.
 */
type ListState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'done'; readonly users: readonly JsonObject[] };

/**
 * A badge drawn from one colour: full strength for text and border, 14% over transparent for the
 * fill. `data-chip` carries the displayed text, so it changes with the language.
 */
function Chip({ text, color }: { readonly text: string; readonly color: string }) {
  return (
    <Box
      component="span"
      data-chip={text}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: '7px',
        py: '1px',
        borderRadius: '8px',
        border: `1px solid ${color}`,
        bgcolor: `color-mix(in srgb, ${color} 14%, transparent)`,
        color,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * One of several equal columns. `minWidth: 0` lets a column shrink below the width of its text;
 * without it the ellipsis would not appear and a long figure would push its neighbours aside.
 */
function Stat({ label, value, color }: { readonly label: string; readonly value: string; readonly color?: string }) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'right' }}>
      <Box sx={{ fontSize: 11, color: DIM }}>{label}</Box>
      <Box sx={{ ...FIGURES, fontSize: 13, fontWeight: 600, color: color ?? 'inherit', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * The callbacks are already bound to this user by the list, so the card takes no part in requests,
 * questions or reloads.
 */
interface UserCardProps {
  readonly user: JsonObject;
  readonly l: AppLocalizations;
  readonly onToggleBlock: () => void;
  readonly onApprove: () => void;
  readonly onReject: () => void;
  readonly onOpen: () => void;
}

/**
 * Keeps no state: chips and buttons are derived from the record on each render, so a change shows
 * once the list has been fetched again. Approve and Reject depend on `pending`, the access button
 * on not being the owner, so a pending user who is not the owner gets all three.
 */
function UserCard({ user, l, onToggleBlock, onApprove, onReject, onOpen }: UserCardProps) {
  const owner = flag(user, 'isOwner');
  const pending = isPending(user);
  const blocked = flag(user, 'blocked');
  // Only the exact text 'real' counts; a missing or different mode is shown as Paper.
  const real = field(user, 'mode') === 'real';
  // The parsed number serves both the text and the colour, so the two cannot disagree. Zero counts
  // as a gain: it is green and, by the list test, reads "+0.00".
  const pnl = amount(user, 'paperPnl');
  // The card opens the details; its buttons do their own thing only.
  const own = (action: () => void) => (e: React.MouseEvent) => {
    // Without this the click would bubble to the card's own handler and open the details along
    // with the action.
    e.stopPropagation();
    action();
  };
  // Result and balance are parsed and formatted, while the two counts are shown as received. The
  // figure labelled Events comes from the record's `trades` field here, whereas the detail sheet
  // reads `events`.
  return (
    <Box
      data-testid="admin-user"
      data-email={emailOf(user)}
      onClick={onOpen}
      sx={{
        cursor: 'pointer',
        bgcolor: cssColor(KxColors.card),
        border: `1px solid ${cssColor(KxColors.border)}`,
        borderRadius: '14px',
        p: '12px 14px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        '&:hover': { borderColor: 'rgba(255,255,255,0.25)' },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '6px' }}>
        <Box component="span" sx={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere', mr: '2px' }}>
          {emailOf(user)}
        </Box>
        {owner && <Chip text={l.adminOwnerBadge} color={TEAL} />}
        {pending && <Chip text={l.adminPending} color={AMBER} />}
        {blocked && <Chip text={l.adminBlocked} color={RED} />}
      </Box>
      <Box sx={{ display: 'flex', gap: '6px' }}>
        {real ? <Chip text={l._t('Real', 'Реал')} color={RED} /> : <Chip text={l._t('Paper', 'Бумага')} color={BLUE} />}
        {flag(user, 'hasRealKeys') && <Chip text={l.adminHasKeys} color={AMBER} />}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Stat label={l._t('Result', 'Результат')} value={resultText(pnl)} color={pnl >= 0 ? GREEN : RED} />
        <Stat label={l._t('Balance', 'Баланс')} value={usdt(amount(user, 'paperBalance'))} />
        <Stat label={l.adminOpen} value={asReceived(field(user, 'openPositions'))} />
        <Stat label={l._t('Events', 'Событий')} value={asReceived(field(user, 'trades'))} />
      </Box>
      {pending && (
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<CheckGlyph size={18} />}
            onClick={own(onApprove)}
            sx={{ bgcolor: GREEN, color: '#00210F', '&:hover': { bgcolor: GREEN, filter: 'brightness(1.08)' } }}
          >
            {l.adminApprove}
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<CrossGlyph size={18} />}
            onClick={own(onReject)}
            sx={{ color: RED, borderColor: RED, '&:hover': { borderColor: RED } }}
          >
            {l._t('Reject', 'Отклонить')}
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 30 }}>
        <Box component="span" sx={{ flex: 1, fontSize: 12, color: DIM }}>
          {`${l.adminLastActive}: ${when(field(user, 'lastActiveAt'), l.adminNever)}`}
        </Box>
        {!owner &&
          (blocked ? (
            <Button size="small" startIcon={<LockOpenGlyph size={16} />} onClick={own(onToggleBlock)} sx={{ color: GREEN }}>
              {l._t('Enable', 'Включить')}
            </Button>
          ) : (
            <Button size="small" startIcon={<BlockGlyph size={16} />} onClick={own(onToggleBlock)} sx={{ color: RED }}>
              {l._t('Disable', 'Отключить')}
            </Button>
          ))}
      </Box>
    </Box>
  );
}

/** A detail row; `prose` values (a device's name) keep the text face. */
function DetRow({ label, value, prose = false }: { readonly label: string; readonly value: string; readonly prose?: boolean }) {
  // For prose the second `sx` entry is `false`, which MUI skips, so the figure style is left out.
  // The label keeps its width and the value takes the rest, breaking anywhere so that a long
  // unspaced text stays inside the row.
  return (
    <Box data-row={label} sx={{ display: 'flex', gap: '12px', py: '5px', fontSize: 13 }}>
      <Box component="span" sx={{ color: DIM, flex: 'none' }}>
        {label}
      </Box>
      <Box component="span" sx={[{ flex: 1, textAlign: 'right', fontWeight: 600, overflowWrap: 'anywhere' }, !prose && FIGURES]}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * Draws one reply of the detail call and never fetches again, so an open sheet does not follow
 * later changes. Amounts are printed as received, unlike on the cards, which format them.
 */
function DetailSheet({ detail, l }: { readonly detail: JsonObject; readonly l: AppLocalizations }) {
  const positions = detailPositions(detail);
  // Only the plus has to be added, since a negative value brings its own minus: 3 becomes "+3",
  // while -12.5 stays "-12.5". The parsed number decides the sign, but the text printed is the
  // received one.
  const pnlSign = amount(detail, 'paperPnl') >= 0 ? '+' : '';
  // The reply does not change while the sheet is open, so the index is a stable enough key for its
  // positions.
  return (
    <Box data-testid="admin-detail" sx={{ px: '20px', pt: '18px', pb: '24px', maxWidth: 640, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: '10px', overflowWrap: 'anywhere' }}>{emailOf(detail)}</Typography>
      <DetRow label={l.admDevice} value={deviceText(detail)} prose />
      <DetRow label={l.admIp} value={ipText(detail)} />
      <DetRow label={l.admLastSeen} value={when(field(detail, 'lastSeenAt'), l.adminNever)} />
      <DetRow label={l.admRegistered} value={when(field(detail, 'createdAt'), l.adminNever)} />
      <DetRow label={l.adminBalanceLbl} value={`${asReceived(field(detail, 'paperBalance'))} USDT`} />
      <DetRow label={l.adminPnl} value={`${pnlSign}${asReceived(field(detail, 'paperPnl'))} USDT`} />
      <DetRow label={l.adminTrades} value={asReceived(field(detail, 'events'))} />
      <Typography sx={{ fontWeight: 700, fontSize: 14, mt: '14px', mb: '6px' }}>{l.admOpenTrades}</Typography>
      {positions.length === 0 ? (
        <Box sx={{ fontSize: 13, color: DIM }}>{l.admNoOpenTrades}</Box>
      ) : (
        positions.map((p, i) => (
          <Box key={i} data-testid="admin-detail-position" sx={{ display: 'flex', py: '4px', fontSize: 13 }}>
            <Box component="span" sx={{ flex: 1, color: p.long ? GREEN : RED, fontWeight: 600 }}>
              {`${p.symbol} ${p.side} ×${p.leverage}`}
            </Box>
            <Box component="span" sx={FIGURES}>{`${p.margin} USDT`}</Box>
          </Box>
        ))
      )}
    </Box>
  );
}

/**
 * Grows to fill the scrolling column, which puts a spinner or message in the middle of the free
 * space rather than under the header.
 */
function Centre({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: '24px', textAlign: 'center' }}>{children}</Box>;
}

/** The owner's user administration, pushed as a page route from Settings. */
export function AdminScreen() {
  const l = useL10n();
  // The store is kept instead of the client's value: each request reads the client at that moment,
  // and the screen does not re-render when the client is replaced.
  const store = useStore();
  const nav = useNavigator();
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  // Number of the newest list request. With two quick refreshes, runs 1 and 2 are both under way;
  // if run 1 answers last, 1 no longer equals the current 2 and its outcome is dropped. A ref is
  // used because counting must not cause a render.
  const generation = useRef(0);
  // Lets work that finishes after the owner has left skip the reload or the sheet.
  const mounted = useRef(true);

  // Only the request's outcome is set here; the spinner is up already (first load) or set by `reload`.
  const fetchUsers = useCallback(() => {
    // Taken before the request starts and fixed in both handlers below, while the ref moves on
    // with later requests.
    const run = ++generation.current;
    store
      .get(apiClientProvider)
      .adminUsers()
      .then(
        (users) => {
          if (mounted.current && run === generation.current) setList({ kind: 'done', users });
        },
        (error: unknown) => {
          // A late failure is held to the same test as a late success, so an old error cannot
          // replace a newer list.
          if (mounted.current && run === generation.current) setList({ kind: 'error', error });
        },
      );
  }, [store]);

  // Used by the Refresh button and after a successful action. It may run while another request is
  // pending, because `fetchUsers` then ignores the older outcome.
  const reload = (): void => {
    setList({ kind: 'loading' });
    fetchUsers();
  };

  useEffect(() => {
    // Set again here and not just in `useRef`, because the effect can run again after its cleanup,
    // as in React's Strict Mode. Left at false, each later outcome would be dropped and the
    // spinner would stay.
    mounted.current = true;
    fetchUsers();
    return () => {
      mounted.current = false;
    };
  }, [fetchUsers]);

  // Read on each call, so an action that waited for an answer to its question still uses the
  // client current when it sends.
  const api = () => store.get(apiClientProvider);

  // Approval is sent at once; a rejection asks first. Both use the same call and differ in the
  // flag, and a success refetches the list instead of patching the record, so order, chips and
  // counts come from the service's state.
  const setApproved = async (user: JsonObject, approve: boolean): Promise<void> => {
    if (!approve) {
      const yes = await askConfirm({
        title: l._t('Reject', 'Отклонить'),
        body: l.adminRejectBody(emailOf(user)),
        cancel: l._t('Cancel', 'Отмена'),
        confirm: l._t('Reject', 'Отклонить'),
        tone: 'red',
      });
      // A dismissed question does not give true, so closing the dialog counts as a no.
      if (yes !== true) return;
    }
    try {
      // The id is taken inside the `try`, so a failure to get one ends in the same notice as a
      // failed request.
      await api().adminSetApproved(userId(user), approve);
      if (mounted.current) reload();
    } catch (e) {
      // Shown even if the screen has been left meanwhile: the notice does not belong to the
      // screen, and the owner still learns that the action failed.
      showSnack(l.error(e));
    }
  };

  const toggleBlock = async (user: JsonObject): Promise<void> => {
    // Read once, before the question, so that the wording the owner agreed to and the value sent
    // belong together, even if the list is reloaded in between.
    const blocked = flag(user, 'blocked');
    const email = emailOf(user);
    // Both directions ask, with the red tone kept for taking access away.
    const yes = await askConfirm(
      blocked
        ? { title: l._t('Enable', 'Включить'), body: l.adminUnblockBody(email), cancel: l._t('Cancel', 'Отмена'), confirm: l.adminUnblock, tone: 'default' }
        : { title: l._t('Disable', 'Отключить'), body: l.adminBlockBody(email), cancel: l._t('Cancel', 'Отмена'), confirm: l.adminBlock, tone: 'red' },
    );
    if (yes !== true) return;
    try {
      // Sends the wanted state, not a toggle: a blocked user gives false, any other gives true.
      // Repeating the call therefore asks for the same state again.
      await api().adminSetBlocked(userId(user), !blocked);
      if (mounted.current) reload();
    } catch (e) {
      showSnack(l.error(e));
    }
  };

  // Fetches first and opens the sheet only with a reply in hand, so a failure leaves the list as
  // it was, with a notice.
  const showDetail = async (user: JsonObject): Promise<void> => {
    let detail: JsonObject;
    try {
      detail = await api().adminUserDetail(userId(user));
    } catch (e) {
      showSnack(l.error(e));
      return;
    }
    // The owner may have gone back during the fetch; the sheet would then open over another
    // screen.
    if (!mounted.current) return;
    await showBottomSheet(() => <DetailSheet detail={detail} l={l} />, { label: emailOf(detail) });
  };

  let body: ReactNode;
  if (list.kind === 'loading') {
    body = (
      <Centre>
        <CircularProgress aria-label="loading" />
      </Centre>
    );
  } else if (list.kind === 'error') {
    body = (
      <Centre>
        <Box role="alert">{l.error(list.error)}</Box>
      </Centre>
    );
  } else if (list.users.length === 0) {
    body = (
      <Centre>
        <Box>{l.adminNoUsers}</Box>
      </Centre>
    );
  } else {
    // Sorted and counted at render time from the fetched list. The count uses the same `isPending`
    // as the cards, so the banner's number matches the number of cards with an Approve button.
    const users = orderUsers(list.users);
    const pending = users.filter(isPending).length;
    // Index keys are enough because the cards hold no state that could end up with another user,
    // and a record may come without a usable id. `void` marks the promises as not awaited; failed
    // requests are already turned into notices inside the handlers.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', maxWidth: 760, width: '100%', mx: 'auto' }}>
        {pending > 0 && (
          <Box
            data-testid="admin-pending-banner"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '10px',
              p: '10px 14px',
              borderRadius: '12px',
              border: `1px solid ${AMBER}`,
              bgcolor: 'rgba(255, 193, 7, 0.12)',
              color: AMBER,
              fontWeight: 600,
              fontSize: 14,
            }}
          >
            <PersonCheckGlyph size={20} color={AMBER} />
            {l.adminPendingCount(pending)}
          </Box>
        )}
        <Box sx={{ fontSize: 12, color: DIM }}>
          {l.adminUsersCount(users.length)}
        </Box>
        {users.map((u, i) => (
          <UserCard
            key={i}
            user={u}
            l={l}
            onApprove={() => void setApproved(u, true)}
            onReject={() => void setApproved(u, false)}
            onToggleBlock={() => void toggleBlock(u)}
            onOpen={() => void showDetail(u)}
          />
        ))}
      </Box>
    );
  }

  // The header stays put while the box below it scrolls: `minHeight: 0` allows that box to be
  // smaller than its content, which `overflowY` needs in a flex column. Refresh stays enabled
  // during a load.
  return (
    <Box
      data-screen="admin"
      // Button labels read as written, as everywhere else in the app.
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100dvh', color: '#FFFFFF', '& .MuiButton-root': { textTransform: 'none' } }}
    >
      <AppBar position="static" elevation={0} color="transparent" sx={{ flex: 'none' }}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={() => nav.pop()}>
            <BackGlyph size={22} />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, flex: 1 }}>
            {l._t('Admin', 'Админка')}
          </Typography>
          <Tooltip title={l._t('Refresh', 'Обновить')}>
            <IconButton color="inherit" aria-label={l._t('Refresh', 'Обновить')} onClick={reload}>
              <RefreshGlyph size={22} />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '14px', py: '10px', display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}
