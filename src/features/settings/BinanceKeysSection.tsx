// Connecting the user's Binance API key to the service, seeing it (masked) and
// deleting it. The key and the secret live only in the two fields until they are
// sent, and the fields are emptied once the service has them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, LinearProgress, TextField } from '@mui/material';
import { useStore } from 'jotai';
import { useL10n } from '../../l10n';
import { apiClientProvider } from '../../state/apiClientProvider';
import { showSnack } from '../../ui';
import { RefreshGlyph } from '../../widgets/glyphs';
import { askConfirm } from '../../ui/confirmDialog';
import { connectWarning, MASK_FALLBACK, readKeyRecord } from './binanceKeys';
import { DeleteGlyph, KeyGlyph } from './settingsIcons';

const AMBER = '#FFD740';
const GREEN = '#69F0AE';
const ORANGE = '#FFAB40';
const RED = '#FF5252';
const TEAL = '#64FFDA';
const DIM = 'rgba(255, 255, 255, 0.6)';

/**
 * Shows one of four views: loading, unknown, connected or empty. Mounting, Retry, a save and a
 * delete all end in the same fetch, so the view follows what the service reports and is not
 * guessed from the action just taken.
 */
export function BinanceKeysSection() {
  const l = useL10n();
  const store = useStore();
  const [loading, setLoading] = useState(true);
  // Null means the check failed, which is different from false. Treating it as false would offer
  // the connect form to someone whose keys may still be stored.
  const [hasKeys, setHasKeys] = useState<boolean | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [apiKeyMasked, setApiKeyMasked] = useState<string | null>(null);
  // An empty string means that no address has arrived yet; the instructions then show "…".
  const [serverIp, setServerIp] = useState('');
  const [busy, setBusy] = useState(false);
  const [apiKey, setApiKey] = useState('');
  const [apiSecret, setApiSecret] = useState('');
  // True while the section is mounted. Requests can finish after it has gone, so the handlers look
  // here before setting state. A ref is used because closures made in earlier renders must see the
  // current value.
  const shown = useRef(true);

  // The fetch itself; `load` puts the section into its loading state first.
  const fetchState = useCallback((): Promise<void> => {
    // The client is read from the store at each call, so a replaced client is picked up without
    // rebuilding this callback, and the effect below doesn't run again because of it.
    const api = store.get(apiClientProvider);
    return api
      .getBinanceKeys()
      .then(
        (json) => {
          const rec = readKeyRecord(json);
          if (!shown.current) return;
          setHasKeys(rec.hasKeys);
          setApiKeyMasked(rec.apiKeyMasked);
        },
        (e: unknown) => {
          if (!shown.current) return;
          // The masked key of an earlier check stays.
          setHasKeys(null);
          // A rejected key check is handled here and the chain goes on, so the server address is
          // still requested.
          setLoadError(String(e));
        },
      )
      .then(() => api.getServerIp())
      .then(
        (ip) => {
          if (shown.current) setServerIp(ip);
        },
        () => {
          // The address fetched earlier (or "…") stays.
        },
      )
      .then(() => {
        // Loading ends after both requests have settled, so the address is already known, or has
        // failed, when the form first appears. A slow address request therefore holds back the key
        // state too.
        if (shown.current) setLoading(false);
      });
  }, [store]);

  const load = async (): Promise<void> => {
    if (shown.current) {
      setLoading(true);
      // Clears the previous failure, so an old message can't show beside a new result.
      setLoadError(null);
    }
    await fetchState();
  };

  useEffect(() => {
    // Set again on every run, because the cleanup leaves it false and React's Strict Mode runs
    // effect, cleanup and effect again on mount in development.
    shown.current = true;
    // Calls the fetch directly, as loading already starts out true.
    void fetchState();
    return () => {
      shown.current = false;
    };
  }, [fetchState]);

  // The fields are emptied only after the service has accepted the keys; a rejected request jumps
  // to the catch and leaves them as typed for another try.
  const save = async (): Promise<void> => {
    const key = apiKey.trim();
    const secret = apiSecret.trim();
    if (key === '' || secret === '') return;
    setBusy(true);
    try {
      const reply = await store.get(apiClientProvider).setBinanceKeys(key, secret);
      if (shown.current) {
        setApiKey('');
        setApiSecret('');
      }
      // A failed key or address request is absorbed inside the fetch, so the notice below still
      // reports the save even if the section ends up unknown.
      await load();
      const warning = connectWarning(reply);
      // Shown without checking the mounted flag, so the outcome of a save is reported even after
      // the user has left the section.
      showSnack(warning === null ? l.keyConnected : l.keySavedWarn(warning));
    } catch (e) {
      showSnack(l.error(e));
    }
    if (shown.current) setBusy(false);
  };

  const remove = async (): Promise<void> => {
    const yes = await askConfirm({
      title: l.deleteKeysTitle,
      body: l.deleteKeysBody,
      cancel: l._t('Cancel', 'Отмена'),
      confirm: l.delete,
      tone: 'red',
    });
    // Anything but an explicit yes, such as Cancel or a dismissed dialog, ends here before the
    // busy flag is set.
    if (yes !== true) return;
    setBusy(true);
    try {
      await store.get(apiClientProvider).deleteBinanceKeys();
      // Reached only when the delete succeeded. The reload then brings the empty state, and no
      // success notice is shown.
      await load();
    } catch (e) {
      if (shown.current) showSnack(l.error(e));
    }
    if (shown.current) setBusy(false);
  };

  // Must stay below all the hooks: an earlier return would change how many hooks run between
  // renders, which React forbids. The field texts live in this component's state, so they survive
  // while the fields are off the page.
  if (loading) {
    return (
      <Box data-testid="binance-keys" data-state="loading" sx={{ py: '8px' }}>
        <LinearProgress aria-label={l.binanceKeysTitle} />
      </Box>
    );
  }

  // The null test comes first because null is falsy and would otherwise be read as empty.
  const state = hasKeys === null ? 'unknown' : hasKeys ? 'connected' : 'empty';
  return (
    <Box
      data-testid="binance-keys"
      data-state={state}
      sx={{ display: 'flex', flexDirection: 'column', gap: '10px', py: '4px', '& .MuiButton-root': { textTransform: 'none' } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <KeyGlyph size={18} color={AMBER} />
        <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 600 }}>
          {l.binanceKeysTitle}
        </Box>
      </Box>
      {state === 'unknown' && (
        <>
          <Box sx={{ color: ORANGE, fontSize: 13 }}>{l.binanceKeysUnknown}</Box>
          {loadError !== null && <Box sx={{ color: DIM, fontSize: 11, overflowWrap: 'anywhere' }}>{loadError}</Box>}
          <Box>
            <Button size="small" startIcon={<RefreshGlyph size={16} />} disabled={busy} onClick={() => void load()}>
              {l._t('Retry', 'Повторить')}
            </Button>
          </Box>
        </>
      )}
      {state === 'connected' && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px' }}>
          <Box data-testid="binance-keys-masked" sx={{ flex: 1, minWidth: 160, color: GREEN, fontSize: 14, overflowWrap: 'anywhere' }}>
            {l.connectedMasked(apiKeyMasked ?? MASK_FALLBACK)}
          </Box>
          <Button size="small" startIcon={<DeleteGlyph size={16} />} disabled={busy} onClick={() => void remove()} sx={{ color: RED }}>
            {l.deleteKeys}
          </Button>
        </Box>
      )}
      {state === 'empty' && (
        <>
          <Box
            data-testid="binance-keys-instructions"
            sx={{
              border: '1px solid rgba(255, 215, 64, 0.45)',
              bgcolor: 'rgba(255, 215, 64, 0.07)',
              borderRadius: '10px',
              p: '10px 12px',
              display: 'flex',
              flexDirection: 'column',
              gap: '4px',
            }}
          >
            <Box sx={{ fontSize: 13, fontWeight: 600 }}>{l.howToConnect}</Box>
            <Box sx={{ fontSize: 12 }}>{l.keyStep1}</Box>
            <Box sx={{ fontSize: 12 }}>{l.keyStep2}</Box>
            <Box sx={{ fontSize: 12 }}>{l.keyStep3}</Box>
            <Box data-testid="server-ip" sx={{ color: TEAL, fontSize: 15, fontWeight: 700, userSelect: 'text', cursor: 'text', my: '2px' }}>
              {serverIp === '' ? '…' : serverIp}
            </Box>
            <Box sx={{ color: DIM, fontSize: 11 }}>{l.keySafetyNote}</Box>
          </Box>
          <TextField
            label="API Key"
            size="small"
            fullWidth
            value={apiKey}
            onChange={(e) => setApiKey(e.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false, autoCapitalize: 'off' } }}
          />
          <TextField
            label="API Secret"
            size="small"
            fullWidth
            type="password"
            value={apiSecret}
            onChange={(e) => setApiSecret(e.target.value)}
            // The secret must not end up in the browser's password store.
            slotProps={{ htmlInput: { autoComplete: 'new-password', spellCheck: false, autoCapitalize: 'off' } }}
          />
          <Button variant="contained" fullWidth disabled={busy} onClick={() => void save()} sx={{ minHeight: 40 }}>
            {busy ? <CircularProgress size={16} aria-label={l.connectKey} /> : l.connectKey}
          </Button>
        </>
      )}
    </Box>
  );
}
