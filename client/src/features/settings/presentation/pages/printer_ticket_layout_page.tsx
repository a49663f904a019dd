/**
 * One role's ticket layout: a size and a switch per ticket element, presets, and a sample ticket
 * drawn as it will print. The changes stay in a draft until "Enregistrer"; settings that arrive
 * later from another device never replace the draft.
 */
import RestartAlt from '@mui/icons-material/RestartAlt';
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { Fragment, useRef, useState } from 'react';
import { PrinterTicketLayoutConfig, TicketLayoutComponent, TicketTextScale, type PrinterPaperWidth, type PrinterRole } from '../../../printing';
import { TICKET_SCREEN_FONT } from '../../../printing';
import { TicketScreenLine } from '../../../../core/widgets/ticket_screen_line';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { printerSettingsControllerProvider } from '../../application/printer_settings_controller';
import { printerSettingsStreamProvider } from '../../../printing';
import {
  buildTicketLayoutSample,
  previewPaperWidthPx,
  TICKET_LAYOUT_COMPONENT_TEXTS,
  TICKET_LAYOUT_PAGES,
  TICKET_LAYOUT_PRESETS,
  TICKET_SCALE_LABELS,
} from '../../domain/ticket_layout_sample';
import { LoadedView } from '../widgets/loaded_view';
import { SectionCard } from '../widgets/section_card';
import { showSettingsActionResult } from '../widgets/settings_navigation';
import { SettingsPageFrame } from '../widgets/settings_page_frame';

/**
 * One row of the layout list. It keeps no state: what it shows is read from `layout`, and a change
 * goes up through `onScale` or `onVisible` to become a new draft. A hidden element still displays
 * its size, but the choice is disabled until it is shown again.
 */
function LayoutComponentTile({
  component,
  layout,
  onScale,
  onVisible,
}: {
  component: TicketLayoutComponent;
  layout: PrinterTicketLayoutConfig;
  onScale: (scale: TicketTextScale) => void;
  onVisible: (visible: boolean) => void;
}) {
  const visible = layout.isVisible(component);
  const texts = TICKET_LAYOUT_COMPONENT_TEXTS[component];
  return (
    <Box data-testid={`layout-component-${component}`} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2, py: 1 }}>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {texts.label}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {texts.description}
        </Typography>
        <Typography variant="body2" data-testid={`layout-state-${component}`} sx={{ color: visible ? 'success.main' : 'text.disabled', fontWeight: 600 }}>
          {visible ? 'Affiche' : 'Masque'}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
        <Switch checked={visible} onChange={(e) => onVisible(e.target.checked)} slotProps={{ input: { 'aria-label': `Afficher ${texts.label}` } }} />
        <Select
          size="small"
          value={layout.sizeFor(component)}
          disabled={!visible}
          onChange={(e) => {
            // An empty value is dropped, so `onScale` receives a real size.
            const v = e.target.value;
            if (v) onScale(v);
          }}
          inputProps={{ 'data-testid': `layout-size-${component}` }}
          SelectDisplayProps={{ 'data-testid': `layout-size-button-${component}` } as object}
        >
          {TicketTextScale.values.map((s) => (
            <MenuItem key={s} value={s} data-testid={`layout-size-option-${s}`}>
              {TICKET_SCALE_LABELS[s]}
            </MenuItem>
          ))}
        </Select>
      </Box>
    </Box>
  );
}

/**
 * The sample lines are rebuilt from the layout on each drawing, so a switch, size or preset shows
 * its effect at once, before any save. The paper width sets the width of the box.
 */
function TicketLayoutPreview({ layout, role, paperWidth }: { layout: PrinterTicketLayoutConfig; role: PrinterRole; paperWidth: PrinterPaperWidth }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        data-testid="layout-preview"
        sx={{ width: previewPaperWidthPx(paperWidth), bgcolor: 'common.white', color: 'common.black', boxShadow: 2, borderRadius: 1, p: 1.5, overflow: 'hidden' }}
      >
        {buildTicketLayoutSample(layout, role).map((line, i) => (
          <TicketScreenLine key={i} scale={line.size} font={TICKET_SCREEN_FONT[line.size]} align={line.align} wrap>
            {line.text}
          </TicketScreenLine>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The first data seeds `draft`; tiles, presets and the reset each replace it with a new layout,
 * which the tiles and the preview then draw. Only `saveLayout` hands it to the controller. The
 * stream goes on supplying the paper width for the preview.
 */
export function PrinterTicketLayoutPage({ role }: { role: PrinterRole }) {
  const { title, description } = TICKET_LAYOUT_PAGES[role];
  const settings = useAtomValue(printerSettingsStreamProvider);
  const controller = useAtomValue(printerSettingsControllerProvider);
  const mounted = useMountedRef();
  const [draft, setDraft] = useState<PrinterTicketLayoutConfig | null>(null);
  // Marks that the draft has been taken from the stream. It is set once and not reset, which keeps
  // later settings from overwriting edits.
  const [draftSeeded, setDraftSeeded] = useState(false);
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once: a press handled before the next drawing would still see `saving`
  // as false in its closure. `saving` only drives the button.
  const savingNow = useRef(false);
  // State set while rendering: React repeats the render right away, and the flag keeps this branch
  // from running again. Without it each pass would set state anew and rendering would not settle.
  if (!draftSeeded && settings.state === 'data') {
    setDraftSeeded(true);
    setDraft(settings.value.layoutFor(role));
  }
  // The defaults stand in while the stream has no data, so `shown` is a complete layout on every
  // render.
  const stored = settings.state === 'data' ? settings.value.layoutFor(role) : PrinterTicketLayoutConfig.defaultsFor(role);
  const shown = draft ?? stored;

  const saveLayout = async () => {
    // Before the first data `shown` holds mere defaults, which must not be written over the stored
    // layout; a null draft therefore saves nothing.
    if (draft === null || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const result = await controller.saveTicketLayout(draft, role);
    savingNow.current = false;
    // The ref is already free at this point, whereas the button state and the message concern the
    // page and are skipped once it is gone. The draft stays as it is whatever the result says, so
    // a refused save can be tried again.
    if (!mounted.current) return;
    setSaving(false);
    showSettingsActionResult(mounted, result);
  };

  // Each tile or preset edit starts from `shown`, not from `stored`, so edits add up: hiding one
  // element and then resizing another keeps both. "Reinitialiser" puts the role's defaults in the
  // draft and writes nothing until the save. The preview reads its paper width from `loaded`, so a
  // width changed on another device does show here.
  return (
    <SettingsPageFrame title={title} testId="printer-ticket-layout-page">
      <LoadedView value={settings}>
        {(loaded) => (
          <>
            <SectionCard title={title} subtitle={description}>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1 }}>
                {TICKET_LAYOUT_PRESETS.map((p) => (
                  <Tooltip key={p.preset} title={p.tooltip}>
                    <Chip label={p.label} clickable data-testid={`layout-preset-${p.preset}`} onClick={() => setDraft(shown.applyPreset(p.preset))} />
                  </Tooltip>
                ))}
              </Box>
              <Divider />
              {TicketLayoutComponent.values.map((c, i) => (
                <Fragment key={c}>
                  {i > 0 && <Divider />}
                  <LayoutComponentTile
                    component={c}
                    layout={shown}
                    onScale={(scale) => setDraft(shown.copyWithComponent(c, scale))}
                    onVisible={(visible) => setDraft(shown.copyWithVisibility(c, visible))}
                  />
                </Fragment>
              ))}
            </SectionCard>
            <SectionCard title="Apercu" subtitle="Le rendu ci-dessous vous aide a visualiser les tailles avant impression.">
              <TicketLayoutPreview layout={shown} role={role} paperWidth={loaded.configFor(role).paperWidth} />
            </SectionCard>
            <Box sx={{ display: 'flex', gap: 2 }}>
              <Button variant="outlined" startIcon={<RestartAlt />} sx={{ flex: 1 }} data-testid="layout-reset" onClick={() => setDraft(PrinterTicketLayoutConfig.defaultsFor(role))}>
                Reinitialiser
              </Button>
              <Button
                variant="contained"
                disabled={saving}
                startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <Save />}
                sx={{ flex: 1 }}
                data-testid="layout-save"
                onClick={() => void saveLayout()}
              >
                Enregistrer
              </Button>
            </Box>
          </>
        )}
      </LoadedView>
    </SettingsPageFrame>
  );
}
