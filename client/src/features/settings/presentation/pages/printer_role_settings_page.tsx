/**
 * The printer of one role: how it is reached, its paper, its tests and its buzzer. What is typed
 * stays on the page until "Enregistrer"; a settings change from another device leaves the form
 * alone and only moves the state line and the "Desactiver" button.
 */
import Lan from '@mui/icons-material/Lan';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { printerSettingsControllerProvider } from '../../application/printer_settings_controller';
import { printerSettingsStreamProvider } from '../../../printing';
import {
  ADDRESS_CHECK_MESSAGES,
  buzzerFormSummary,
  DEFAULT_PRINTER_PORT,
  embeddedDetectionText,
  parsePortField,
  portOrDefault,
  storedStateLine,
  validateIpAndPort,
} from '../../domain/printer_role_texts';
import {
  PrinterBuzzerPinMode,
  PrinterBuzzerSettings,
  PrinterConfig,
  type PrinterConfigFields,
  PrinterConnectionType,
  PrinterPaperWidth,
  PrinterRole,
} from '../../../printing';
import { SettingsActionResult } from '../../domain/settings_action_result';
import { showDiscoveredPrintersSheet } from '../widgets/discovered_printers_sheet';
import { LoadedView } from '../widgets/loaded_view';
import { SectionCard } from '../widgets/section_card';
import { showSettingsActionResult } from '../widgets/settings_navigation';
import { SettingsPageFrame } from '../widgets/settings_page_frame';
import { errorText } from '../../../../lib/error_text';

/**
 * Each name is the key of one running action, in the `running` ref and the drawn `busy` set alike.
 * An action blocks a second start of itself and of nothing else.
 */
type Action = 'save' | 'connectionTest' | 'testPrint' | 'disable' | 'buzzerTest' | 'scan' | 'detect';

/** The stored fields the form edits, the port as typed, and the service's last error. */
type Form = Omit<PrinterConfigFields, 'port' | 'enabled' | 'updatedAt'> & { port: string; serviceError: string | null };

/**
 * Seeds the form from the stored configuration. The port becomes text so that the field can hold
 * empty or half-typed input: 9100 is edited as '9100' and parsed when an action needs it.
 * `serviceError` starts at null; a detection fills it.
 */
function formOf(config: PrinterConfig): Form {
  return {
    name: config.name,
    ip: config.ip,
    port: String(config.port),
    connectionType: config.connectionType,
    paperWidth: config.paperWidth,
    buzzer: config.buzzer,
    detectedModel: config.detectedModel,
    detectedSerial: config.detectedSerial,
    detectedVersion: config.detectedVersion,
    hostDeviceId: config.hostDeviceId,
    hostDeviceName: config.hostDeviceName,
    serviceError: null,
  };
}

/** The form as a configuration, for the test print and the buzzer test. */
function formConfig(form: Form): PrinterConfig {
  // Name and address are trimmed here, not while typing, so the fields keep the spaces entered.
  // `enabled` is true and `updatedAt` is now whatever is stored: the result describes the unsaved
  // form. The save does not use it and passes its own fields.
  return new PrinterConfig({
    name: form.name.trim(),
    ip: form.ip.trim(),
    port: portOrDefault(form.port),
    connectionType: form.connectionType,
    paperWidth: form.paperWidth,
    buzzer: form.buzzer,
    detectedModel: form.detectedModel,
    detectedSerial: form.detectedSerial,
    detectedVersion: form.detectedVersion,
    hostDeviceId: form.hostDeviceId,
    hostDeviceName: form.hostDeviceName,
    enabled: true,
    updatedAt: new Date(),
  });
}

/**
 * Null, undefined and whitespace-only text count as blank: '  ' gives false, ' A ' gives true.
 */
const notBlank = (v: string | null | undefined): v is string => (v ?? '').trim() !== '';
/**
 * Takes the values in order of preference and returns the first usable one, trimmed: (null, '  ',
 * ' A ') gives 'A'. With nothing usable the result is '', not null, so a caller that needs null
 * adds `|| null`.
 */
const firstNotBlank = (...values: (string | null | undefined)[]): string => values.find(notBlank)?.trim() ?? '';
/**
 * Spread into both buzzer sliders, so pulse and pause share one range: 50, 100, 150 up to 500 ms,
 * ten positions.
 */
const MS_MARKS = { min: 50, max: 500, step: 50 };

function BusyButton({
  busy,
  onClick,
  children,
  variant = 'outlined',
  testId,
}: {
  busy: boolean;
  onClick: () => void;
  children: ReactNode;
  variant?: 'outlined' | 'contained';
  testId: string;
}) {
  return (
    <Button
      variant={variant}
      disabled={busy}
      onClick={onClick}
      data-testid={testId}
      startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
    >
      {children}
    </Button>
  );
}

/**
 * Changes are passed as functions of the current form, not as finished forms. A scan or detection
 * that ends seconds later is then merged into what was typed meanwhile instead of putting an old
 * copy back.
 */
type FormUpdate = (update: (form: Form) => Form) => void;

/**
 * Draws and drives the form without owning it: `form` and `setForm` belong to the page. The live
 * `stored` configuration supplies the state line, the disable action and the host name in the
 * embedded text.
 */
function RoleForm({ role, title, subtitle, form, setForm, stored }: { role: PrinterRole; title: string; subtitle: string; form: Form; setForm: FormUpdate; stored: PrinterConfig }) {
  const controller = useAtomValue(printerSettingsControllerProvider);
  const mounted = useMountedRef();
  const [busy, setBusy] = useState<ReadonlySet<Action>>(new Set());
  // A second tap arrives before the disabled button is drawn: the running set stops it.
  const running = useRef(new Set<Action>());
  const change = (patch: Partial<Form>) => setForm((f) => ({ ...f, ...patch }));
  // Anything but 'embedded' counts as a network printer. The flag decides whether the address is
  // checked, saved and shown, and whether the scan tile can be pressed.
  const lan = form.connectionType !== 'embedded';

  // Common frame of the asynchronous actions: refuse a repeat, mark, work, clear the mark.
  // Everything up to the first await runs synchronously, so the mark is in the ref before a second
  // tap is handled.
  const run = async (action: Action, work: () => Promise<void>) => {
    if (running.current.has(action)) return;
    running.current.add(action);
    // A fresh Set each time: React compares state by identity, and handing it the same mutated set
    // would draw nothing new.
    setBusy(new Set(running.current));
    try {
      await work();
    } finally {
      // Runs after a failure too, otherwise an action that threw once would stay blocked for as
      // long as the page lives. The ref is cleared in any case, the state only while the component
      // is mounted.
      running.current.delete(action);
      if (mounted.current) setBusy(new Set(running.current));
    }
  };
  const show = (result: SettingsActionResult) => showSettingsActionResult(mounted, result);
  /** The address checks of a network printer; true when the action may go on. */
  const addressOk = (messages: { ip: string; port: string }): boolean => {
    // An embedded printer has no address to check, so leftovers in the hidden IP and port fields
    // block nothing.
    if (!lan) return true;
    const check = validateIpAndPort(messages.ip, messages.port, form.ip.trim(), parsePortField(form.port));
    if (!check.success) show(check);
    return check.success;
  };

  const save = () => {
    if (!addressOk(ADDRESS_CHECK_MESSAGES.save)) return;
    const f = form;
    void run('save', async () =>
      show(
        await controller.savePrinter({
          buzzer: f.buzzer,
          connectionType: f.connectionType,
          detectedModel: f.detectedModel,
          detectedSerial: f.detectedSerial,
          detectedVersion: f.detectedVersion,
          ip: lan ? f.ip.trim() : '',
          name: f.name.trim(),
          paperWidth: f.paperWidth,
          port: lan ? (parsePortField(f.port) ?? DEFAULT_PRINTER_PORT) : DEFAULT_PRINTER_PORT,
          role,
          roleLabel: title,
        }),
      ),
    );
  };
  // Works on the stored configuration, not on the form, so unsaved typing is not sent and stays in
  // the fields.
  const disable = () => void run('disable', async () => show(await controller.disablePrinter(stored, role)));
  const testPrint = () => {
    if (!addressOk(ADDRESS_CHECK_MESSAGES.testPrint)) return;
    // Tests what is on the page, saved or not. The configuration is built before `run`, so later
    // edits do not change the ticket under way.
    const config = formConfig(form);
    void run('testPrint', async () => show(await controller.printTestTicket(config, form.name.trim(), title, role)));
  };
  const connectionTest = () => {
    if (!addressOk(ADDRESS_CHECK_MESSAGES.connectionTest)) return;
    const f = form;
    // In embedded mode the IP may be empty here, because `addressOk` lets that mode pass
    // unchecked.
    void run('connectionTest', async () => show(await controller.testPrinter(f.connectionType, f.ip.trim(), portOrDefault(f.port))));
  };
  const buzzerTest = () => {
    // Comes before the address check, so a switched-off buzzer is the reason reported. The test
    // button is drawn only while the buzzer is on, which makes this a second barrier.
    if (!form.buzzer.enabled) {
      show(SettingsActionResult.error('Activez d\'abord le buzzer RJ11 dans cette configuration.'));
      return;
    }
    if (!addressOk(ADDRESS_CHECK_MESSAGES.buzzerTest)) return;
    const config = formConfig(form);
    void run('buzzerTest', async () => show(await controller.testAttachedBuzzer(config, role)));
  };
  // Asks this device for a built-in printer and, if there is one, switches the form to embedded
  // mode with its data. Nothing is saved yet. Errors are caught inside the work, so they end as a
  // message and `run` finishes normally.
  const detect = () =>
    void run('detect', async () => {
      try {
        const device = await controller.discoverEmbeddedPrinter();
        if (!mounted.current) return;
        if (!device) {
          show(SettingsActionResult.error('Aucune imprimante integree detectee sur cet appareil.'));
          return;
        }
        // A typed name wins, then the service model, then the suggestion: a blank name with model
        // 'M1' gives 'M1', while 'Bar' stays 'Bar'. `hostDeviceName` follows the same order but is
        // trimmed. `|| null` turns the '' of `firstNotBlank` into the form's null for no model. IP
        // and port are left alone.
        setForm((f) => ({
          ...f,
          connectionType: 'embedded',
          paperWidth: device.paperWidth,
          detectedModel: firstNotBlank(device.serviceModel, device.model) || null,
          detectedSerial: device.printerSerial,
          detectedVersion: device.printerVersion,
          serviceError: device.serviceError,
          hostDeviceName: firstNotBlank(f.name, device.serviceModel, device.suggestedName),
          name: notBlank(f.name) ? f.name : notBlank(device.serviceModel) ? device.serviceModel : device.suggestedName,
        }));
        const shown = device.serviceModel ?? device.model ?? device.suggestedName;
        show(SettingsActionResult.success(`Imprimante integree detectee : ${shown} (${PrinterPaperWidth.label(device.paperWidth)}).`));
      } catch (e) {
        show(SettingsActionResult.error(`Erreur de detection de l'imprimante integree : ${errorText(e)}`));
      }
    });
  // Searches the local network, then lets the user choose from a sheet. The action counts as
  // running while the sheet is open, because `run` waits for the choice, so the tile stays
  // disabled for that whole time.
  const scan = () =>
    void run('scan', async () => {
      try {
        const found = await controller.discoverLanPrinters();
        if (!mounted.current) return;
        if (found.length === 0) {
          show(SettingsActionResult.error('Aucune imprimante LAN detectee sur le reseau local.'));
          return;
        }
        const picked = await showDiscoveredPrintersSheet(found);
        // Closing the sheet without a choice is no error: no message, form unchanged. `mounted` is
        // tested again because the sheet can stay open for any length of time.
        if (!picked || !mounted.current) return;
        // Overwrites the address but keeps a name already typed. The port goes back to text for
        // its field. Clearing `detectedModel` returns the detection tile to its general text.
        setForm((f) => ({
          ...f,
          connectionType: 'lan',
          ip: picked.ip,
          port: String(picked.port),
          detectedModel: null,
          name: notBlank(f.name) ? f.name : picked.suggestedName,
        }));
        show(SettingsActionResult.success(`Imprimante detectee : ${picked.ip}:${picked.port}`));
      } catch (e) {
        show(SettingsActionResult.error(`Erreur de scan LAN : ${errorText(e)}`));
      }
    });

  // Describes what is saved even when the form differs. Null leaves the line out.
  const stateLine = storedStateLine(stored);
  // A printer already disabled but still holding connection details keeps the button; it goes once
  // neither condition holds.
  const showDisable = stored.enabled || stored.hasConnectionDetails;
  const buzzer = form.buzzer;
  // Applies the change to the buzzer of the latest form, so the fields not named keep their values
  // and quick slider moves build on each other.
  const setBuzzer = (changes: Parameters<PrinterBuzzerSettings['copyWith']>[0]) => setForm((f) => ({ ...f, buzzer: f.buzzer.copyWith(changes) }));

  // In the toggle groups, pressing the selected button again reports null; the handlers ignore it,
  // so a type, width, pin or repeat count stays chosen. Detection can be pressed in both modes, as
  // it is itself a way to switch to embedded. The sliders have one thumb, hence the cast of `v` to
  // a number.
  return (
    <SectionCard title={title} subtitle={subtitle}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={form.connectionType}
          onChange={(_e, v: PrinterConnectionType | null) => v && change({ connectionType: v })}
        >
          {PrinterConnectionType.values.map((t) => (
            <ToggleButton key={t} value={t} data-testid={`connection-type-${t}`}>
              {PrinterConnectionType.label(t)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <ListItemButton disabled={!lan || busy.has('scan')} onClick={scan} data-testid="printer-lan-scan" sx={{ borderRadius: 2 }}>
          <ListItemIcon>{busy.has('scan') ? <CircularProgress size={22} /> : <Lan />}</ListItemIcon>
          <ListItemText primary="Recherche automatique LAN" secondary="Scanne le reseau local pour detecter les imprimantes reseau compatibles." />
        </ListItemButton>
        <ListItemButton disabled={busy.has('detect')} onClick={detect} data-testid="printer-embedded-detect" sx={{ borderRadius: 2 }}>
          <ListItemIcon>{busy.has('detect') ? <CircularProgress size={22} /> : <PhoneAndroid />}</ListItemIcon>
          <ListItemText
            primary="Recherche imprimante integree de cet appareil"
            slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
            secondary={
              notBlank(form.detectedModel) ? `Dernier modele detecte : ${form.detectedModel}` : 'Detecte les terminaux Android avec imprimante embarquee.'
            }
          />
        </ListItemButton>
        <TextField
          label="Nom personnalise"
          placeholder="Exemple : Cuisine principale"
          value={form.name}
          onChange={(e) => change({ name: e.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'printer-name' } }}
        />
        <Box>
          <Typography variant="body2" sx={{ mb: 0.5 }}>
            Largeur papier
          </Typography>
          <ToggleButtonGroup exclusive color="primary" value={form.paperWidth} onChange={(_e, v: PrinterPaperWidth | null) => v && change({ paperWidth: v })}>
            {PrinterPaperWidth.values.map((w) => (
              <ToggleButton key={w} value={w} data-testid={`paper-width-${w}`}>
                {PrinterPaperWidth.label(w)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
        {lan ? (
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <TextField
              label="Adresse IP"
              placeholder="Exemple : 192.168.1.50"
              value={form.ip}
              onChange={(e) => change({ ip: e.target.value })}
              sx={{ flex: '2 1 200px' }}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'printer-ip' } }}
            />
            <TextField
              label="Port"
              placeholder="9100"
              value={form.port}
              onChange={(e) => change({ port: e.target.value })}
              sx={{ flex: '1 1 100px' }}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'printer-port' } }}
            />
          </Box>
        ) : (
          <Typography variant="body2" data-testid="printer-embedded-text" sx={{ overflowWrap: 'anywhere' }}>
            {embeddedDetectionText({
              model: form.detectedModel ?? '',
              serial: form.detectedSerial,
              version: form.detectedVersion,
              hostName: stored.hostDeviceName,
              paperWidth: form.paperWidth,
              serviceError: form.serviceError,
            })}
          </Typography>
        )}
        {stateLine !== null && (
          <Typography variant="body2" data-testid="printer-state-line" sx={{ color: stored.enabled ? 'text.primary' : 'warning.main', fontWeight: 600, overflowWrap: 'anywhere' }}>
            {stateLine}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <BusyButton busy={busy.has('connectionTest')} onClick={connectionTest} testId="printer-connection-test">
            {lan ? 'Tester la connexion' : "Tester l'hote"}
          </BusyButton>
          <BusyButton busy={busy.has('testPrint')} onClick={testPrint} testId="printer-test-print">
            Imprimer un test
          </BusyButton>
          <BusyButton busy={busy.has('save')} onClick={save} variant="contained" testId="printer-save">
            Enregistrer
          </BusyButton>
          {showDisable && (
            <BusyButton busy={busy.has('disable')} onClick={disable} testId="printer-disable">
              Desactiver
            </BusyButton>
          )}
        </Box>
        <FormControlLabel
          control={<Switch checked={buzzer.enabled} onChange={(e) => setBuzzer({ enabled: e.target.checked })} slotProps={{ input: { 'data-testid': 'buzzer-switch' } as object }} />}
          label={
            <span>
              <Typography variant="body1">Peripheriques attaches - Buzzer RJ11</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {buzzer.enabled ? buzzerFormSummary(buzzer) : 'Declenche un signal sonore sur la sortie RJ11 apres impression.'}
              </Typography>
            </span>
          }
        />
        {buzzer.enabled && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="buzzer-settings">
            <Typography variant="body2">Repetitions</Typography>
            <ToggleButtonGroup exclusive size="small" value={buzzer.repeatCount} onChange={(_e, v: number | null) => v !== null && setBuzzer({ repeatCount: v })} sx={{ flexWrap: 'wrap' }}>
              {[1, 2, 3, 4, 5].map((n) => (
                <ToggleButton key={n} value={n} data-testid={`buzzer-repeat-${n}`}>
                  {`${n} impulsion(s)`}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <Typography variant="body2">Broche RJ11 buzzer</Typography>
            <ToggleButtonGroup exclusive size="small" value={buzzer.pinMode} onChange={(_e, v: PrinterBuzzerPinMode | null) => v && setBuzzer({ pinMode: v })} sx={{ flexWrap: 'wrap' }}>
              {PrinterBuzzerPinMode.values.map((m) => (
                <ToggleButton key={m} value={m} data-testid={`buzzer-pin-${m}`}>
                  {PrinterBuzzerPinMode.label(m)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <Box>
              <BusyButton busy={busy.has('buzzerTest')} onClick={buzzerTest} testId="buzzer-test">
                Tester buzzer
              </BusyButton>
            </Box>
            <Typography variant="body2">{`Duree impulsion : ${buzzer.pulseDurationMs} ms`}</Typography>
            <Slider
              {...MS_MARKS}
              marks
              value={buzzer.pulseDurationMs}
              valueLabelDisplay="auto"
              valueLabelFormat={(v) => `${v} ms`}
              onChange={(_e, v) => setBuzzer({ pulseDurationMs: Math.round(v as number) })}
              aria-label="Duree impulsion"
            />
            <Typography variant="body2">{`Pause entre impulsions : ${buzzer.pauseBetweenPulsesMs} ms`}</Typography>
            <Slider
              {...MS_MARKS}
              marks
              value={buzzer.pauseBetweenPulsesMs}
              valueLabelDisplay="auto"
              valueLabelFormat={(v) => `${v} ms`}
              onChange={(_e, v) => setBuzzer({ pauseBetweenPulsesMs: Math.round(v as number) })}
              aria-label="Pause entre impulsions"
            />
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Le buzzer est declenche uniquement apres une impression confirmee.
            </Typography>
          </Box>
        )}
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          La largeur papier pilote deja la compacite des tickets. Le mode integre sert a detecter et parametrer l&apos;imprimante embarquee de
          l&apos;appareil, tandis que le mode reseau reste utilise pour les imprimantes LAN.
        </Typography>
      </Box>
    </SectionCard>
  );
}

/**
 * Owns the form above `LoadedView` and brings two sources together in `RoleForm`: the form, moved
 * by input, scan and detection, and the role's stored configuration, moved by the stream.
 */
export function PrinterRoleSettingsPage({ role, title, subtitle }: { role: PrinterRole; title: string; subtitle: string }) {
  const settings = useAtomValue(printerSettingsStreamProvider);
  // The form takes the stored role once, from the first settings that arrive, and lives with the
  // page: a stream error that hides it and the recovery that shows it again keep what was typed.
  const [form, setPageForm] = useState<Form | null>(null);
  // Setting state while rendering is sound here because the null test ends it: React renders again
  // at once with the form filled, and later data finds it non-null and changes nothing.
  if (form === null && settings.state === 'data') setPageForm(formOf(settings.value.configFor(role)));
  // Before the first data there is no form and a change is dropped, so updaters can rely on a real
  // form and need no null test.
  const setForm: FormUpdate = (update) => setPageForm((f) => (f === null ? f : update(f)));
  return (
    <SettingsPageFrame title={title} testId="printer-role-settings-page">
      <LoadedView value={settings}>
        {(loaded) => form !== null && <RoleForm role={role} title={title} subtitle={subtitle} form={form} setForm={setForm} stored={loaded.configFor(role)} />}
      </LoadedView>
    </SettingsPageFrame>
  );
}

/** The role page as the devices page's tiles open it. */
export function printerRolePageFor(role: PrinterRole) {
  // As `title` the label also reaches the controller, as `roleLabel` on a save and with the test
  // ticket.
  const label = PrinterRole.label(role);
  return <PrinterRoleSettingsPage role={role} title={label} subtitle={`Configuration de ${label.toLowerCase()}.`} />;
}
