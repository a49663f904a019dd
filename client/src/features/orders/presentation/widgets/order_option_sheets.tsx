/**
 * The four sheets that ask one choice about a ticket or a line. Each completes with the choice,
 * or with undefined when dismissed; none changes anything itself.
 */
import AddCircle from '@mui/icons-material/AddCircle';
import AddTask from '@mui/icons-material/AddTask';
import Check from '@mui/icons-material/Check';
import Clear from '@mui/icons-material/Clear';
import EuroSymbol from '@mui/icons-material/EuroSymbol';
import NotesIcon from '@mui/icons-material/Notes';
import Remove from '@mui/icons-material/Remove';
import Add from '@mui/icons-material/Add';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showModalBottomSheet } from '../../../../core/widgets/dialogs';
import { ClearableSearchField } from '../../../../core/widgets/search_field';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import {
  buildSupplementsResult,
  coversManualDecision,
  COVERS_CHIP_MAX,
  filterSupplementOptions,
  initialSupplementCounts,
  supplementCountLabel,
  supplementKey,
  supplementRowPriceText,
  supplementsPriceLabel,
  totalSupplementCount,
} from '../../domain/order_option_rules';
import { supplementSheetOptions } from '../../domain/line_supplement_rules';
import type { RoomOrderLine, RoomSelectedSupplement } from '../../domain/room_order_line';
import { OrderOptionSheetFrame } from '../../../../core/widgets/sheet_frame';

/**
 * Chips complete the sheet at once, while larger counts go through a text field that is checked on
 * submit. The choice leaves only through `route.pop`.
 */
function CoversSheet({ route, currentCovers }: { route: RouteHandle<number>; currentCovers: number }) {
  // Opened with 15, the field is visible from the start and holds "15"; opened with 4 or 0, it
  // stays hidden and empty until "12+" is tapped.
  const [manual, setManual] = useState(currentCovers > COVERS_CHIP_MAX);
  // Set by a refused submit and cleared by the next accepted one or by a tap on "12+". Typing
  // alone does not clear it.
  const [error, setError] = useState<string | null>(null);
  const [text, setText] = useState(currentCovers > COVERS_CHIP_MAX ? String(currentCovers) : '');
  const inputRef = useRef<HTMLInputElement | null>(null);
  // A counter and not a flag, so that each tap on "12+" changes the value and runs the focus
  // effect again, even when the field is already showing.
  const [focusRequest, setFocusRequest] = useState(0);

  useEffect(() => {
    // Zero means "12+" has not been tapped yet. A sheet that opens with the field already visible
    // therefore does not take the focus by itself.
    if (focusRequest === 0) return;
    // Once the field has been drawn.
    const frame = requestAnimationFrame(() => inputRef.current?.focus());
    // Drops a pending focus when the sheet closes or when another tap asks for a new one.
    return () => cancelAnimationFrame(frame);
  }, [focusRequest]);

  // Shows the field and requests focus through the counter, because on the first tap the input
  // does not exist yet and cannot be focused here.
  const openManualInput = () => {
    setManual(true);
    setError(null);
    // Starts from an empty field when the current count is one of the chips. Above them the text
    // is kept, so reopening on 15 and tapping "12+" leaves "15" there.
    if (currentCovers <= COVERS_CHIP_MAX) setText('');
    setFocusRequest((n) => n + 1);
  };

  // Used by both the check button and the Enter key. The rule itself lives in
  // `coversManualDecision`, which answers with either an error text or the covers; for example
  // "12" is refused with a hint to use the chips.
  const submitManualInput = () => {
    const decision = coversManualDecision(text);
    // The `in` test also narrows the type, so `decision.covers` can be read below. A refusal
    // returns before `pop`, leaving the sheet open with the message under the field.
    if ('error' in decision) {
      setError(decision.error);
      return;
    }
    setError(null);
    route.pop(decision.covers);
  };

  return (
    <OrderOptionSheetFrame
      heightFraction={0.65}
      title="Nombre de couverts"
      subtitle="Choisissez rapidement le nombre de couverts."
      onDismiss={() => route.pop(undefined)}
      testId="covers-sheet"
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {Array.from({ length: COVERS_CHIP_MAX }, (_v, i) => i + 1).map((n) => (
          <Chip
            key={n}
            data-testid={`covers-chip-${n}`}
            label={String(n)}
            color={n === currentCovers ? 'primary' : 'default'}
            variant={n === currentCovers ? 'filled' : 'outlined'}
            aria-pressed={n === currentCovers}
            onClick={() => route.pop(n)}
            sx={{ minWidth: 56, height: 44, fontSize: 16, fontWeight: 700 }}
          />
        ))}
        <Chip
          data-testid="covers-chip-more"
          label="12+"
          color={manual ? 'primary' : 'default'}
          variant={manual ? 'filled' : 'outlined'}
          aria-pressed={manual}
          onClick={openManualInput}
          sx={{ minWidth: 56, height: 44, fontSize: 16, fontWeight: 700 }}
        />
      </Box>
      {manual && (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', marginTop: '16px' }}>
          <TextField
            fullWidth
            label="12+"
            placeholder="Ex: 14"
            value={text}
            error={error !== null}
            helperText={error ?? undefined}
            inputRef={inputRef}
            onChange={(e) => setText(e.target.value.replace(/\D/g, '').slice(0, 3))}
            onKeyDown={(e) => {
              // Enter follows the same checked path as the button, so neither can complete the
              // sheet with an unchecked number.
              if (e.key === 'Enter') submitManualInput();
            }}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3, enterKeyHint: 'done', 'data-testid': 'covers-manual-input' } }}
          />
          <IconButton data-testid="covers-manual-submit" aria-label="Valider" color="primary" onClick={submitManualInput} sx={{ mt: '8px' }}>
            <Check />
          </IconButton>
        </Box>
      )}
    </OrderOptionSheetFrame>
  );
}

/** The chosen covers (1 to 999), or undefined when dismissed. */
export function showCoversSheet(currentCovers: number): Promise<number | undefined> {
  // The type argument fixes what `route.pop` accepts inside the sheet and what the promise yields,
  // with `undefined` added for dismissal.
  return showModalBottomSheet<number>((route) => <CoversSheet route={route} currentCovers={currentCovers} />);
}

/**
 * Pills placed side by side share the width equally. `minWidth: 0` on both box and text lets a
 * long label be cut with an ellipsis instead of pushing its neighbour out.
 */
function SummaryPill({ icon, text, testId }: { icon: ReactNode; text: string; testId?: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '8px 12px',
        borderRadius: '12px',
        bgcolor: 'picker.summaryPill',
      }}
    >
      {icon}
      <Typography data-testid={testId} noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Holds no count of its own. Leaving out `onDecrement` is what disables the minus button, so the
 * caller decides where the lower limit lies.
 */
function QuantityControl({ quantity, onDecrement, onIncrement }: { quantity: number; onDecrement?: () => void; onIncrement: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', flexShrink: 0 }}>
      <IconButton aria-label="Retirer" data-testid="supplement-minus" disabled={onDecrement === undefined} onClick={onDecrement} size="small">
        <Remove />
      </IconButton>
      <Typography data-testid="supplement-count" sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}>
        {quantity}
      </Typography>
      <IconButton aria-label="Ajouter" data-testid="supplement-plus" onClick={onIncrement} size="small">
        <Add />
      </IconButton>
    </Box>
  );
}

/**
 * Works on a draft of counts per supplement key. Nothing reaches the line until "Valider" turns
 * the draft into a list, so cancelling has nothing to undo.
 */
function ManageSupplementsSheet({
  route,
  line,
  options,
}: {
  route: RouteHandle<RoomSelectedSupplement[]>;
  line: RoomOrderLine;
  /**
   * Must already contain a row for each supplement of the line, because the result and the price
   * are computed from this list. `showManageSupplementsSheet` prepares it that way.
   */
  options: readonly RoomSelectedSupplement[];
}) {
  // The initialiser function runs only on the first render. Later renders keep the user's edits
  // and do not start again from the line.
  const [countsByKey, setCountsByKey] = useState(() => initialSupplementCounts(options, line));
  const [search, setSearch] = useState('');
  // The search narrows only the rows drawn. Price and result below use the full `options`, and the
  // total uses all counts, so a supplement hidden by the search is still charged and returned.
  const shown = filterSupplementOptions(options, search);
  // Computes from the previous state and not from the rendered one, so two quick taps on plus add
  // 2 even if no render happens between them.
  const change = (key: string, delta: number) =>
    setCountsByKey((prev) => {
      // Copied before the change because React compares state by identity; altering the same map
      // and returning it would not redraw the sheet.
      const next = new Map(prev);
      // A key with no entry starts from 0, and the result does not go below 0: a decrement at 0
      // gives max(0, -1) = 0.
      next.set(key, Math.max(0, (prev.get(key) ?? 0) + delta));
      return next;
    });

  // Goes in the frame's header slot, apart from the rows. Both pills are recomputed from the
  // counts on each render: two Cheddars at 1.50 show "2 suppléments" and "+3.00 €".
  const header = (
    <>
      <Typography sx={{ color: 'text.secondary', mt: '2px' }}>{line.mergedDisplayName}</Typography>
      <Box sx={{ display: 'flex', gap: '10px', marginTop: '12px' }}>
        <SummaryPill icon={<AddCircle fontSize="small" />} text={supplementCountLabel(totalSupplementCount(countsByKey))} testId="supplements-count-pill" />
        <SummaryPill icon={<EuroSymbol fontSize="small" />} text={supplementsPriceLabel(options, countsByKey)} testId="supplements-price-pill" />
      </Box>
      <ClearableSearchField
        small
        placeholder="Rechercher un supplément"
        value={search}
        onChange={setSearch}
        testId="supplements-search"
        showClear={search.trim() !== ''}
        smallClear
        sx={{ mt: '12px' }}
      />
    </>
  );

  // "Annuler" completes with `undefined`, exactly like a dismissal. "Valider" with all counts at 0
  // completes instead with a list of no supplements, which a caller must treat as a real answer:
  // the line loses its optional supplements.
  const footer = (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <Button variant="outlined" sx={{ flex: 1 }} onClick={() => route.pop(undefined)}>
        Annuler
      </Button>
      <Button variant="contained" sx={{ flex: 1 }} data-testid="supplements-submit" onClick={() => route.pop(buildSupplementsResult(options, countsByKey))}>
        Valider
      </Button>
    </Box>
  );

  return (
    <OrderOptionSheetFrame
      heightFraction={0.82}
      title="Gérer les suppléments"
      headerExtra={header}
      footer={footer}
      onDismiss={() => route.pop(undefined)}
      testId="supplements-sheet"
    >
      {shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: '24px' }}>Aucun supplément trouvé.</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {shown.map((option, index) => {
            // The count is looked up by this key and not by row position, so filtering the rows
            // does not move counts from one supplement to another. Options with an equal key would
            // share one count.
            const key = supplementKey(option);
            const count = countsByKey.get(key) ?? 0;
            // The position is added to the React key because `supplementKey` alone need not be
            // unique among the rows. The minus handler is passed only above 0, which is what greys
            // the button out.
            return (
              <Box
                key={`${key}#${index}`}
                data-testid="supplement-row"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '8px',
                  padding: '10px 12px',
                  borderRadius: '14px',
                  bgcolor: 'background.paper',
                  border: '1px solid',
                  borderColor: 'divider',
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{option.displayNameWithPrefix}</Typography>
                  <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{supplementRowPriceText(option, count)}</Typography>
                </Box>
                <QuantityControl quantity={count} onDecrement={count > 0 ? () => change(key, -1) : undefined} onIncrement={() => change(key, 1)} />
              </Box>
            );
          })}
        </Box>
      )}
    </OrderOptionSheetFrame>
  );
}

/**
 * The line's new optional supplements (possibly empty), or undefined when dismissed. A supplement
 * of the line that no option matches has a row of its own, so that validating keeps it.
 */
export function showManageSupplementsSheet(line: RoomOrderLine, options: readonly RoomSelectedSupplement[]): Promise<RoomSelectedSupplement[] | undefined> {
  // Done once, before the sheet opens. If the line holds Cheddar at 1 and the menu now sells it at
  // 1.2, both get a row; without the stored one, validating untouched would drop it from the line.
  const rows = supplementSheetOptions(options, line);
  return showModalBottomSheet<RoomSelectedSupplement[]>((route) => <ManageSupplementsSheet route={route} line={line} options={rows} />);
}

/**
 * Completes on the first tap with the very option object received, so there is no draft state and
 * nothing to validate. Closing without a tap gives `undefined`, and the caller has to handle a
 * mandatory choice that was not made.
 */
function MandatorySupplementSheet({ route, options, title }: { route: RouteHandle<RoomSelectedSupplement>; options: readonly RoomSelectedSupplement[]; title: string }) {
  return (
    <OrderOptionSheetFrame
      heightFraction={0.65}
      title={title}
      subtitle="Choisissez le supplément obligatoire."
      onDismiss={() => route.pop(undefined)}
      testId="mandatory-supplement-sheet"
    >
      <List disablePadding>
        {options.map((option, index) => (
          <ListItemButton
            key={`${option.categoryId}::${option.itemId}#${index}`}
            data-testid={`mandatory-supplement-option-${option.itemId}`}
            onClick={() => route.pop(option)}
            sx={{ borderRadius: '14px', mb: '6px', border: '1px solid', borderColor: 'divider' }}
          >
            <ListItemIcon>
              <Avatar sx={{ bgcolor: 'picker.optionAvatar', color: 'primary.main', width: 36, height: 36 }}>
                <AddTask fontSize="small" />
              </Avatar>
            </ListItemIcon>
            <ListItemText primary={option.name} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
          </ListItemButton>
        ))}
      </List>
    </OrderOptionSheetFrame>
  );
}

/** The chosen option, or undefined when dismissed (there is no cancel button). */
export function showMandatorySupplementSheet(options: readonly RoomSelectedSupplement[], title: string): Promise<RoomSelectedSupplement | undefined> {
  // The options are shown as given, in their order and without filtering. An empty list would open
  // a sheet that can only be dismissed.
  return showModalBottomSheet<RoomSelectedSupplement>((route) => <MandatorySupplementSheet route={route} options={options} title={title} />);
}

/**
 * The current note is marked by exact text comparison, so a `null` note, or one no longer in the
 * dictionary, marks no row. The removal row sits outside the empty-list branch: a note can still
 * be removed when the dictionary has no entries.
 */
function DictionaryQuickNoteSheet({ route, currentNote, notes }: { route: RouteHandle<string>; currentNote: string | null; notes: readonly string[] }) {
  return (
    <OrderOptionSheetFrame
      heightFraction={0.65}
      title="Remarque rapide"
      subtitle="Choisissez une remarque du dico manuel."
      onDismiss={() => route.pop(undefined)}
      testId="quick-note-sheet"
    >
      <List disablePadding>
        {notes.length === 0 ? (
          <ListItemButton data-testid="quick-note-empty" disableRipple sx={{ cursor: 'default' }}>
            <ListItemIcon>
              <NotesIcon />
            </ListItemIcon>
            <ListItemText
              primary="Aucune note configuree"
              secondary="Ajoutez des notes dans Reglages > Point de vente > Dico Notes manuelles."
            />
          </ListItemButton>
        ) : (
          notes.map((note, index) => (
            <ListItemButton key={`${index}-${note}`} data-testid="quick-note-row" onClick={() => route.pop(note)}>
              <ListItemText primary={note} />
              {note === currentNote && <Check data-testid="quick-note-current" color="primary" />}
            </ListItemButton>
          ))
        )}
        <ListItemButton data-testid="quick-note-remove" onClick={() => route.pop('')}>
          <ListItemIcon>
            <Clear />
          </ListItemIcon>
          <ListItemText primary="Supprimer la remarque" />
        </ListItemButton>
      </List>
    </OrderOptionSheetFrame>
  );
}

/** The chosen note, the empty text to remove the note, or undefined when dismissed. */
export function showDictionaryQuickNoteSheet(currentNote: string | null, notes: readonly string[]): Promise<string | undefined> {
  // Compare the answer with `undefined` and not by truthiness: '' is a valid choice meaning
  // removal, and a plain `if (note)` would confuse it with a dismissal.
  return showModalBottomSheet<string>((route) => <DictionaryQuickNoteSheet route={route} currentNote={currentNote} notes={notes} />);
}
