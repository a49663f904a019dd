/**
 * The payment methods, the discount switches and cap, and the cash drawer. The page edits a draft
 * of the settings, taken once from the first value shown, and writes it only on a save; the
 * drawer test sends the draft's command, saved or not.
 */
import Add from '@mui/icons-material/Add';
import Badge from '@mui/icons-material/Badge';
import Delete from '@mui/icons-material/Delete';
import Lock from '@mui/icons-material/Lock';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Save from '@mui/icons-material/Save';
import Tune from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { valueOrUndefined } from '../../../../lib/async_value';
import { debugLog } from '../../../../platform/diagnostics';
import { canManageCatalogProvider, canManageDiscountSettingsProvider } from '../../../auth';
import { cashRegisterSettingsControllerProvider } from '../../application/cash_register_settings_controller';
import { cashRegisterSettingsStreamProvider } from '../../data/cash_register_settings_repository';
import { printerSettingsStreamProvider } from '../../../printing';
import {
  addCustomMethod,
  drawerAddressHint,
  drawerPortFromText,
  drawerPortHint,
  drawerPortText,
  removeCustomMethod,
  toggleDiscountKind,
  togglePaymentMethod,
  type CashRegisterDraftChange,
  type CashRegisterDraftRefusal,
} from '../../domain/cash_register_draft';
import type { CashPaymentMethod, CashRegisterSettings } from '../../domain/cash_register_settings';
import { SettingsActionResult } from '../../domain/settings_action_result';
import { AccessDeniedView } from '../widgets/access_denied_view';
import { SectionCard } from '../widgets/section_card';
import { showSettingsActionResult } from '../widgets/settings_navigation';
import { SettingsPageFrame } from '../widgets/settings_page_frame';
import { SettingsSwitchRow } from '../widgets/settings_switch_row';
import { errorText } from '../../../../lib/error_text';

/**
 * The Record type ties the texts to the refusals: a new refusal without a message here does not
 * compile.
 */
const REFUSALS: Record<CashRegisterDraftRefusal, string> = {
  last_enabled_method: 'Au moins un mode de paiement doit rester actif.',
  last_discount_kind: 'Activez au moins un type de remise (montant ou pourcentage).',
  empty_method_label: 'Saisissez un nom pour le mode de paiement.',
};

/**
 * Rounds for display only: 12.4 reads '12%' while the draft keeps 12.4. The cap title and the
 * slider's bubble share it.
 */
const percentLabel = (value: number) => `${value.toFixed(0)}%`;

/**
 * Holds no state of its own. The switch shows method.enabled, so a toggle the draft refuses leaves
 * it where it was. Only custom methods get the delete button, which is what keeps the system ones
 * in the list.
 */
function PaymentMethodRow({ method, onToggle, onRemove }: { method: CashPaymentMethod; onToggle: (on: boolean) => void; onRemove: () => void }) {
  return (
    <Box data-testid={`payment-method-${method.key}`} sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      {method.isSystem ? <Badge sx={{ color: 'text.secondary' }} /> : <Tune sx={{ color: 'text.secondary' }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{method.label}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {`${method.isSystem ? 'Mode systeme (' : 'Mode personnalise ('}${method.key})`}
        </Typography>
      </Box>
      <Switch
        checked={method.enabled}
        onChange={(_e, on) => onToggle(on)}
        slotProps={{ input: { 'aria-label': method.label } }}
        data-testid={`payment-method-${method.key}-switch`}
      />
      {!method.isSystem && (
        <Tooltip title="Supprimer">
          <IconButton aria-label="Supprimer" onClick={onRemove} data-testid={`payment-method-${method.key}-delete`}>
            <Delete />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * The permission is checked outside the editor, so the editor's subscriptions and draft exist only
 * while access is allowed. If the permission goes away, the editor unmounts and unsaved edits are
 * lost with it.
 */
export function CashRegisterSettingsPage() {
  const allowed = useAtomValue(canManageCatalogProvider);
  if (allowed) return <CashRegisterSettingsEditor />;
  return (
    <SettingsPageFrame title={TITLE} testId={TEST_ID}>
      <AccessDeniedView message="Cette page est reservee aux administrateurs et managers." />
    </SettingsPageFrame>
  );
}

/**
 * Declared below the component that uses them, which works because they are read at render time,
 * after the module has been evaluated. Both the denied view and the editor use them.
 */
const TITLE = 'Reglages - Modes de paiement';
const TEST_ID = 'cash-register-settings-page';

/**
 * Edits flow from the controls into one draft, and save or the drawer test hands that draft to the
 * controller. The three drawer fields also keep their raw text apart from the draft, because what
 * is typed and what is stored can differ.
 */
function CashRegisterSettingsEditor() {
  const mounted = useMountedRef();
  // Narrower than access to the page: a manager may open the editor and change methods and the
  // drawer, yet finds the discount controls disabled.
  const mayChangeDiscounts = useAtomValue(canManageDiscountSettingsProvider);
  const settings = useAtomValue(cashRegisterSettingsStreamProvider);
  // Used only for the placeholder hints of the drawer fields, so printer settings that are loading
  // or have failed do not hold up the page.
  const printers = valueOrUndefined(useAtomValue(printerSettingsStreamProvider));
  const controller = useAtomValue(cashRegisterSettingsControllerProvider);

  // Null until the settings have arrived. Both save and the drawer test do nothing while it is
  // null, so defaults cannot be written over settings that were never loaded.
  const [draft, setDraft] = useState<CashRegisterSettings | null>(null);
  const [newMethod, setNewMethod] = useState('');
  // Raw field texts. Binding the port field to the draft instead would rewrite it during typing:
  // '12a' puts 9100 into the draft while the field must keep '12a'.
  const [drawerIp, setDrawerIp] = useState('');
  const [drawerPort, setDrawerPort] = useState('');
  const [kickHex, setKickHex] = useState('');
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  // The flags above redraw; these refuse a second run started before the redraw.
  const running = useRef({ save: false, test: false });

  // Taken once, from the first value shown: later values (a save, another device) leave the draft.
  if (draft === null && settings.state === 'data') {
    // State is set during render on purpose: React renders again at once with the new state, and
    // the draft, no longer null, ends the condition. Draft and field texts are seeded together so
    // that they start in agreement.
    const seed = settings.value;
    setDraft(seed);
    setDrawerIp(seed.cashDrawerIp);
    // Goes through drawerPortText because a stored port of 0 means none was given, and must appear
    // as an empty field so that the placeholder can show.
    setDrawerPort(drawerPortText(seed.cashDrawerPort));
    setKickHex(seed.cashDrawerKickHex);
  }

  // This top button is part of the loading and error frames too, where a click has no effect as
  // long as no draft exists. It can refer to save before its definition because function
  // declarations are hoisted; a const arrow function would not be set yet when an early return
  // below is taken.
  const saveAction = (
    <Button
      onClick={() => void save()}
      disabled={saving}
      startIcon={saving ? <CircularProgress size={18} /> : <Save />}
      data-testid="cash-register-save-top"
    >
      Enregistrer
    </Button>
  );
  const frame = (body: ReactNode) => (
    <SettingsPageFrame title={TITLE} testId={TEST_ID} actions={saveAction}>
      {body}
    </SettingsPageFrame>
  );

  // If the stream returns to loading or fails after the draft was taken, the form is replaced but
  // the component stays mounted. The draft is kept and shows again once data is back.
  if (settings.state === 'loading') {
    return frame(
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress />
      </Box>,
    );
  }
  if (settings.state === 'error') {
    return frame(<Typography sx={{ p: 3 }}>{`Erreur de chargement des modes de paiement : ${errorText(settings.error)}`}</Typography>);
  }
  // In the render that seeds the draft, the local `draft` is still null, so the fallback supplies
  // the same value. From here on, drawing and editing use `shown`.
  const shown = draft ?? settings.value;

  // Takes the outcome of a draft function that may refuse. On refusal only a message is shown: the
  // draft stays as it was, and the controls drawn from it keep their previous position.
  const apply = (change: CashRegisterDraftChange) => {
    if (change.ok) setDraft(change.draft);
    else showSettingsActionResult(mounted, SettingsActionResult.error(REFUSALS[change.refusal]));
  };
  // For changes that need no rule check. The copy starts from the `shown` of this render, so
  // fields that change together belong in one call; a second call in the same handler would
  // overwrite the first.
  const edit = (changes: Parameters<CashRegisterSettings['copyWith']>[0]) => setDraft(shown.copyWith(changes));

  async function save() {
    // The ref is tested rather than `saving`, since two quick clicks can both run with the old
    // state. The top and bottom buttons share this guard.
    if (draft === null || running.current.save) return;
    running.current.save = true;
    setSaving(true);
    // The whole draft is written, the discount fields too, also by a manager who cannot change them.
    const result = await controller.saveSettings(draft);
    // Cleared before the mounted check, so the guard is released whatever happened to the page.
    // The draft is not seeded again: edits made during the write were not part of it and remain
    // for the next save.
    running.current.save = false;
    // Once the page has been left, neither its state is set nor the result shown.
    if (!mounted.current) return;
    setSaving(false);
    showSettingsActionResult(mounted, result);
  }

  const testDrawer = async () => {
    // Has its own flag, so a test and a save do not block each other.
    if (draft === null || running.current.test) return;
    running.current.test = true;
    setTesting(true);
    let result: SettingsActionResult;
    try {
      // The draft goes to the controller as it stands, so an address can be tried before it is
      // saved. With both address and port empty, the command goes to the cash-desk printer.
      result = await controller.triggerCashDrawer(draft);
    } catch (e) {
      // The saved printer settings could not be read.
      debugLog('CashRegisterSettingsPage')('The drawer test failed', e);
      result = SettingsActionResult.error(`Erreur ouverture tiroir : ${errorText(e)}`);
    }
    // Reached after success and after a thrown error alike, because the catch turns the error into
    // a result. The button is therefore enabled again after a failed test.
    running.current.test = false;
    if (!mounted.current) return;
    setTesting(false);
    showSettingsActionResult(mounted, result);
  };

  // Passes the text as typed; trimming and choosing a unique key are left to addCustomMethod. With
  // 'carte' in the list, ' Carte ' becomes 'Carte' under 'carte_2'. The field is cleared only on
  // success, so a refused text stays there to be corrected.
  const add = () => {
    const change = addCustomMethod(shown, newMethod);
    apply(change);
    if (change.ok) setNewMethod('');
  };

  // Printer settings that have not arrived and a missing cash-desk printer both become null, a
  // single case for the two hint functions.
  const caisse = printers?.caisse ?? null;

  // The row key joins method key and index, so entries sharing a key still have distinct React
  // keys. The two discount kinds and the cap are drawn only while discounts are on, but turning
  // discounts off changes just that one flag: the kinds and the cap keep their values in the draft
  // and come back with them. The slider moves in whole steps from 1 to 100, and a stored 12.4
  // stays in the draft until someone moves it.
  return frame(
    <>
      <SectionCard title="Modes de paiement" subtitle="Ajoutez, activez ou desactivez les modes disponibles dans Tickets.">
        {shown.paymentMethods.map((method, index) => (
          <PaymentMethodRow
            key={`${method.key}-${index}`}
            method={method}
            onToggle={(on) => apply(togglePaymentMethod(shown, method.key, on))}
            onRemove={() => setDraft(removeCustomMethod(shown, method))}
          />
        ))}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', '@media (max-width: 419.98px)': { flexDirection: 'column', alignItems: 'stretch' } }}>
          <TextField
            label="Nouveau mode"
            placeholder="Ex: Ticket Restaurant"
            value={newMethod}
            onChange={(e) => setNewMethod(e.target.value)}
            size="small"
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { 'data-testid': 'payment-method-new' } }}
          />
          <Button variant="contained" startIcon={<Add />} onClick={add} data-testid="payment-method-add">
            Ajouter
          </Button>
        </Box>
      </SectionCard>

      <SectionCard
        title="Remises"
        subtitle={mayChangeDiscounts ? 'Activez les remises appliquees en caisse (montant fixe ou pourcentage).' : 'Reserve aux administrateurs.'}
      >
        {!mayChangeDiscounts && (
          <Box data-testid="discounts-locked" sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
            <Lock sx={{ color: 'text.secondary' }} />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>Configuration verrouillee</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                Seul un administrateur peut modifier les remises et les plafonds.
              </Typography>
            </Box>
          </Box>
        )}
        <SettingsSwitchRow
          title="Activer les remises"
          subtitle="Permet d appliquer une remise avant encaissement."
          checked={shown.discountsEnabled}
          disabled={!mayChangeDiscounts}
          onChange={(on) => edit({ discountsEnabled: on })}
          testId="discounts-enabled"
        />
        {shown.discountsEnabled && (
          <>
            <SettingsSwitchRow
              title="Remise montant (EUR)"
              subtitle="Exemple: -2.50 EUR"
              checked={shown.discountAmountEnabled}
              disabled={!mayChangeDiscounts}
              onChange={(on) => apply(toggleDiscountKind(shown, 'amount', on))}
              testId="discount-amount-enabled"
            />
            <SettingsSwitchRow
              title="Remise pourcentage (%)"
              subtitle="Exemple: -10%"
              checked={shown.discountPercentEnabled}
              disabled={!mayChangeDiscounts}
              onChange={(on) => apply(toggleDiscountKind(shown, 'percent', on))}
              testId="discount-percent-enabled"
            />
            <Box sx={{ py: 1 }}>
              <Typography sx={{ fontWeight: 600 }} data-testid="discount-cap-title">{`Plafond remise % : ${percentLabel(shown.maxDiscountPercent)}`}</Typography>
              <Slider
                min={1}
                max={100}
                step={1}
                value={shown.maxDiscountPercent}
                disabled={!mayChangeDiscounts}
                valueLabelDisplay="auto"
                valueLabelFormat={percentLabel}
                onChange={(_e, value) => edit({ maxDiscountPercent: typeof value === 'number' ? value : value[0]! })}
                slotProps={{ input: { 'aria-label': 'Plafond remise %' } }}
                data-testid="discount-cap"
              />
            </Box>
          </>
        )}
      </SectionCard>

      <SectionCard title="Tiroir caisse (TCP/IP Kick Drawer)" subtitle="Configurez la commande reseau d ouverture du tiroir.">
        <SettingsSwitchRow
          title="Activer ouverture tiroir"
          subtitle="Ajoute le bouton Ouvrir tiroir dans Tickets."
          checked={shown.cashDrawerEnabled}
          onChange={(on) => edit({ cashDrawerEnabled: on })}
          testId="cash-drawer-enabled"
        />
        {shown.cashDrawerEnabled && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <TextField
              label="IP tiroir"
              placeholder={drawerAddressHint(caisse)}
              value={drawerIp}
              onChange={(e) => {
                setDrawerIp(e.target.value);
                const ip = e.target.value.trim();
                // Typing a space at either end leaves the trimmed value unchanged, so no new draft
                // is made.
                if (ip !== shown.cashDrawerIp) edit({ cashDrawerIp: ip });
              }}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'cash-drawer-ip' } }}
            />
            <TextField
              label="Port tiroir"
              placeholder={drawerPortHint(caisse)}
              value={drawerPort}
              onChange={(e) => {
                setDrawerPort(e.target.value);
                // Always yields a number: an empty text gives 0, meaning no port of its own,
                // '9102' gives 9102, and '0', '70000' or '12a' give 9100. The field goes on
                // showing the typed text, so after such an entry it differs from the port that
                // will be saved.
                const port = drawerPortFromText(e.target.value);
                // Compares the parsed ports, not the texts: going from '12a' to '12ab' gives 9100
                // both times and leaves the draft alone.
                if (port !== shown.cashDrawerPort) edit({ cashDrawerPort: port });
              }}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'numeric', 'data-testid': 'cash-drawer-port' } }}
            />
            <TextField
              label="Commande HEX Kick Drawer"
              placeholder="1B 70 00 19 FA"
              value={kickHex}
              onChange={(e) => {
                setKickHex(e.target.value);
                // Only the ends are trimmed. Separators stay as typed, so '1b:70:00:19:fa' is
                // stored with its colons and read back the same way; the text is not checked here.
                const hex = e.target.value.trim();
                if (hex !== shown.cashDrawerKickHex) edit({ cashDrawerKickHex: hex });
              }}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'cash-drawer-kick-hex' } }}
            />
            <Box>
              <Button
                variant="outlined"
                onClick={() => void testDrawer()}
                disabled={testing}
                startIcon={testing ? <CircularProgress size={18} /> : <PointOfSale />}
                data-testid="cash-drawer-test"
              >
                Tester ouverture tiroir
              </Button>
            </Box>
          </Box>
        )}
      </SectionCard>

      <Button variant="contained" fullWidth startIcon={<Save />} onClick={() => void save()} disabled={saving} data-testid="cash-register-save">
        Enregistrer les modes de paiement
      </Button>
    </>,
  );
}
