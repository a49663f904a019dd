/**
 * What a waiter does to a line card after adding it: the quantity dialog and cancellations, the
 * supplements, the ingredients and the notes. A card may stand for several stored lines of one
 * article; every write names all of them, so the controller decides on the stored ticket.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ChangeEvent } from 'react';
import { showConfirmDialog, showDialog, showModalBottomSheet } from '../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../core/widgets/navigator';
import { showSnackBar } from '../../../core/widgets/snackbar_host';
import { valueOrUndefined } from '../../../lib/async_value';
import { debugLog } from '../../../platform/diagnostics';
import { catalogRepositoryProvider, catalogRulesStreamProvider, type CatalogItem } from '../../catalog';
import { DEFAULT_MANUAL_NOTES, manualNotesControllerProvider, manualNotesDictionaryStreamProvider } from '../../settings';
import {
  ingredientAdjustmentCandidates,
  ingredientAdjustmentsOf,
  ingredientApplyLabel,
  ingredientSelectionIdentity,
  lineIngredientSource,
  mandatorySupplementIngredientSource,
  type IngredientAdjustmentCandidate,
  type IngredientSource,
} from '../domain/line_ingredient_rules';
import {
  applyQuantityTexts,
  manualQuantityDecision,
  noteSuggestions,
  offersAddToDictionary,
  pendingDecreaseTexts,
  requiresLineNoteQuantityPrompt,
  sentCancellationMessage,
  type ApplyQuantityKind,
} from '../domain/line_note_rules';
import { isSupplementSourceCategory, sameSupplements, supplementOptionsOf } from '../domain/line_supplement_rules';
import type { RoomIngredientAdjustment, RoomOrderLine, RoomSelectedSupplement } from '../domain/room_order_line';
import { orderControllerAtom } from './pages/room_order_bindings';
import { runWithScheduledPrintGuard, settleAfterOverlayPop, type OrderScreenHandle } from './pages/room_order_actions';
import { showDictionaryQuickNoteSheet, showManageSupplementsSheet } from './widgets/order_option_sheets';
import { errorText } from '../../../lib/error_text';

/** One card's flow: the screen, the ticket's id, the card's line as shown and the ids of the lines it stands for. */
export type LineFlowContext = {
  /**
   * Gives the store that the flows read from, and the screen's own mounted flag, which outlives a
   * single card.
   */
  readonly screen: OrderScreenHandle;
  readonly tableId: string;
  /**
   * A snapshot taken when the flow starts. Its quantity is the card's total, which may be spread
   * over several stored lines.
   */
  readonly line: RoomOrderLine;
  /**
   * Ids of stored lines, not of the displayed card; group operations receive the full list.
   */
  readonly lineIds: readonly string[];
  /**
   * The card's flag, read again after each wait for the user because the card can leave the list
   * while a dialog is open. Results of a write are told according to `screen.mounted` instead.
   */
  readonly mounted: { readonly current: boolean };
};

/**
 * Read at the moment of the call, so a flow that waited on a dialog uses the controller the store
 * holds by then.
 */
const controllerOf = (c: LineFlowContext) => c.screen.store.get(orderControllerAtom);

/** The message bar of an action that failed. */
export function showActionError(error: unknown): void {
  showSnackBar(`Erreur : ${errorText(error)}`);
}

/** Runs a change under the scheduled-print guard; a failure is told in the message bar while the card is shown. */
export async function guardedLineChange(c: LineFlowContext, change: () => Promise<unknown>): Promise<void> {
  // The failure ends here and is not rethrown: a caller continues after its `await` whether or not
  // the change went through. What must follow only a successful write belongs inside `change`, as
  // the cancellation message does.
  try {
    await runWithScheduledPrintGuard(c.screen, change);
  } catch (error) {
    debugLog('LineFlows')(`Change of line ${c.line.id} failed.`, error);
    // It is the screen's flag that decides, so a failure is still told when the card itself has
    // already gone from the list.
    if (c.screen.mounted.current) showActionError(error);
  }
}

function SheetHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'neutral.handle', margin: '8px auto' }} />;
}

/** A typed text with the refusal shown under its field; typing again clears the refusal. */
function useCheckedText(initial: string) {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  // The props to spread on a `TextField`. The helper text is undefined rather than null without an
  // error, so no line is reserved under the field.
  const textField = {
    value: text,
    error: error !== null,
    helperText: error ?? undefined,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      setText(e.target.value);
      setError(null);
    },
  };
  return { text, setText, setError, textField };
}

// ---- Quantities and cancellation ----

function ManualQuantityDialog({ route, current }: { route: RouteHandle<number>; current: number }) {
  // Opens on the current quantity, which is selected on focus so that the first digit typed
  // replaces it: typing 3 over 2 gives 3, not 23.
  const { text, setError, textField } = useCheckedText(String(current));
  const submit = () => {
    // The answer is either an error, which keeps the dialog open with its text under the field, or
    // a quantity, which closes it. The caller therefore receives a number already checked.
    const decision = manualQuantityDecision(text);
    if ('error' in decision) setError(decision.error);
    else route.pop(decision.quantity);
  };
  return (
    <>
      <DialogTitle>Modifier la quantite</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Nouvelle quantite"
          placeholder="Exemple : 2"
          {...textField}
          onFocus={(e) => e.target.select()}
          slotProps={{ htmlInput: { 'data-testid': 'quantity-dialog-field', inputMode: 'numeric' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Annuler</Button>
        <Button data-testid="quantity-dialog-submit" onClick={submit}>
          Valider
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves to undefined when the user cancels, which callers must tell apart from a quantity.
 */
export function showManualQuantityDialog(current: number): Promise<number | undefined> {
  return showDialog<number>((route) => <ManualQuantityDialog route={route} current={current} />);
}

/** The quantity dialog of a card, then the card's shown quantity set to the answer. */
export async function handleManualQuantity(c: LineFlowContext): Promise<void> {
  // The answer is the new total of the card, not a difference. With two sent units shown, an
  // answer of 1 asks for one unit less; how that is spread over the stored lines is left to the
  // controller.
  const quantity = await showManualQuantityDialog(c.line.quantity);
  if (quantity === undefined || quantity < 1 || !c.mounted.current) return;
  // Lets the closed dialog finish leaving before the write starts. That is one more wait, so the
  // card is checked again after it.
  await settleAfterOverlayPop();
  if (!c.mounted.current) return;
  await guardedLineChange(c, () => controllerOf(c).setGroupQuantity(c.tableId, c.lineIds, quantity));
}

/** One unit away, or, with `deleteAll`, the whole card: a pending card changes, a sent one gets a cancellation. */
export async function handleDecreaseOrDeleteSentAware(c: LineFlowContext, deleteAll: boolean): Promise<void> {
  const line = c.line;
  // Decides between two kinds of change. Pending units can be taken out of the ticket directly,
  // while sent units stay on record and need a cancellation beside them.
  if (line.sendStatus === 'pending') {
    // Removing a whole pending card asks nothing, while taking one unit away goes through a
    // confirmation below.
    if (deleteAll) {
      await guardedLineChange(c, () => controllerOf(c).removeGroup(c.tableId, c.lineIds));
      return;
    }
    const texts = pendingDecreaseTexts(line.quantity);
    const yes = await showConfirmDialog({ title: texts.title, message: texts.text, confirmLabel: 'Confirmer', confirmTestId: 'decrease-confirm' });
    if (!yes || !c.mounted.current) return;
    await guardedLineChange(c, () => controllerOf(c).decrementGroup(c.tableId, c.lineIds));
    return;
  }
  // From here the card was already sent. The same question covers one unit and the whole card,
  // since both lead to a cancellation to send.
  const yes = await showConfirmDialog({
    title: 'Annuler un produit envoye',
    message: 'Cette ligne a deja ete envoyee. Une annulation sera ajoutee dans les corrections a envoyer afin de garder une trace. Continuer ?',
    confirmLabel: 'Oui',
    cancelLabel: 'Non',
    confirmTestId: 'cancel-sent-yes',
  });
  if (!yes) return;
  // For a card of 3 this is 3 with `deleteAll`, otherwise 1.
  const requested = deleteAll ? line.quantity : 1;
  let cancelled = 0;
  // The message is shown inside the guarded change, so it appears only if the cancellation
  // resolved; a rejection goes to the guard's error message instead. The number the controller
  // returns can differ from the number requested, so the message is built from both.
  await guardedLineChange(c, async () => {
    cancelled = await controllerOf(c).cancelSentLine(c.tableId, line, requested);
    // The cancelled unit leaves the card list, often before the commit's answer: the answer is
    // the order screen's to tell, not the card's.
    if (c.screen.mounted.current) showSnackBar(sentCancellationMessage(requested, cancelled));
  });
}

// ---- The apply-quantity prompt ----

function ApplyQuantitySheet({ route, kind, quantity }: { route: RouteHandle<number>; kind: ApplyQuantityKind; quantity: number }) {
  // Starts at 1 and stays between 0 and the card's quantity, because each button is disabled at
  // its end of the range. Reaching 0 changes the summary text and the label of the submit button,
  // which then sends 0.
  const [count, setCount] = useState(1);
  const texts = applyQuantityTexts(kind, quantity);
  return (
    <Box data-testid="apply-quantity-sheet" sx={{ padding: '0 16px 16px' }}>
      <SheetHandle />
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {texts.title}
      </Typography>
      <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>{texts.subtitle}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '16px', my: 2 }}>
        <IconButton aria-label="Moins" data-testid="apply-quantity-minus" disabled={count <= 0} onClick={() => setCount((n) => n - 1)}>
          <RemoveIcon />
        </IconButton>
        <Typography data-testid="apply-quantity-count" sx={{ fontSize: 28, fontWeight: 700, minWidth: 40, textAlign: 'center' }}>
          {count}
        </Typography>
        <IconButton aria-label="Plus" data-testid="apply-quantity-plus" disabled={count >= quantity} onClick={() => setCount((n) => n + 1)}>
          <AddIcon />
        </IconButton>
      </Box>
      <Typography sx={{ textAlign: 'center', mb: 2 }}>{count === 0 ? texts.zeroText : `${texts.applied}${count} article(s).`}</Typography>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => route.pop(undefined)}>
          Fermer
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} data-testid="apply-quantity-submit" onClick={() => route.pop(count)}>
          {count === 0 ? texts.zeroLabel : `Appliquer sur ${count}`}
        </Button>
      </Box>
    </Box>
  );
}

/** The number of units a change goes on: 1 at once for a card of one unit, else the user's answer (0 or nothing drop it). */
export async function askApplyQuantityIfNeeded(kind: ApplyQuantityKind, quantity: number): Promise<number | undefined> {
  // With a single unit there is nothing to choose, so no sheet opens and the flow goes straight
  // on.
  if (quantity <= 1) return 1;
  // Closing the sheet gives undefined and submitting zero gives 0. Callers test for a falsy value,
  // which drops the change in both cases.
  const answer = await showModalBottomSheet<number>((route) => <ApplyQuantitySheet route={route} kind={kind} quantity={quantity} />);
  // Waits here on behalf of the callers, which may open a confirmation right after this answer.
  await settleAfterOverlayPop();
  return answer;
}

// ---- Supplements ----

/** Every supplement the catalog offers, with its price for the sale mode. */
export async function loadAvailableSupplementOptions(c: LineFlowContext): Promise<RoomSelectedSupplement[]> {
  // Reads from the catalog on each call and keeps no copy, so reopening the sheet picks up changed
  // articles or prices.
  const repository = c.screen.store.get(catalogRepositoryProvider);
  const categories = (await repository.fetchCategories()).filter(isSupplementSourceCategory);
  if (categories.length === 0) return [];
  // Null while the rules have not loaded or could not be read; the options are still built, with
  // null passed in place of the rules.
  const rules = valueOrUndefined(c.screen.store.get(catalogRulesStreamProvider)) ?? null;
  const options: RoomSelectedSupplement[] = [];
  // Categories are read one after another, so the options keep the order of the categories. A read
  // that fails rejects the whole load, and the caller reports it instead of offering a partial
  // list.
  for (const category of categories) options.push(...supplementOptionsOf(category, await repository.fetchItems(category.id), rules, c.line.saleMode));
  return options;
}

/**
 * Loads the options, lets the user choose, asks on how many units, then writes. A pending card has
 * its supplements replaced; a sent one gets a correction after a confirmation. Leaving at any step
 * before the write changes nothing.
 */
export async function handleSupplementEdition(c: LineFlowContext): Promise<void> {
  const line = c.line;
  let options: RoomSelectedSupplement[];
  // The guard covers only the write at the end, so a failed catalog read needs its own handling
  // here.
  try {
    options = await loadAvailableSupplementOptions(c);
  } catch (error) {
    debugLog('LineFlows')('The supplements could not be read.', error);
    if (c.mounted.current) showActionError(error);
    return;
  }
  if (options.length === 0) {
    if (c.mounted.current) showSnackBar('Aucun supplement disponible.', { durationMs: 4000 });
    return;
  }
  if (!c.mounted.current) return;
  const chosen = await showManageSupplementsSheet(line, options);
  // Ends for a dismissed sheet and also for an unchanged choice, before the user is asked for a
  // number of units that would have no effect. The comparison is with the optional supplements
  // only; the mandatory ones are not part of it.
  if (chosen === undefined || !c.mounted.current || sameSupplements(line.optionalSupplements, chosen)) return;
  await settleAfterOverlayPop();
  const units = await askApplyQuantityIfNeeded('supplement', line.quantity);
  // Stops on undefined and on 0 alike. For a card of 3 and an answer of 2, the write below
  // receives 2.
  if (!units || !c.mounted.current) return;
  // Pending units are changed in place through the ids of the card's lines. The sent case below
  // passes the shown line instead, from which the correction is made.
  if (line.sendStatus === 'pending') {
    await guardedLineChange(c, () => controllerOf(c).replacePendingGroupSupplements(c.tableId, c.lineIds, chosen, units));
    return;
  }
  const yes = await showConfirmDialog({
    title: 'Creer une correction de supplements',
    message: `Cette ligne a deja ete envoyee. La modification va creer une correction pour ${units} article(s) sans toucher a la ligne deja envoyee.`,
    confirmLabel: 'Creer correction',
    confirmTestId: 'supplement-correction-confirm',
  });
  // Checked again because the confirmation is another wait during which the card may have gone.
  if (!yes || !c.mounted.current) return;
  await guardedLineChange(c, () => controllerOf(c).addSupplementCorrections(c.tableId, line, chosen, units));
}

// ---- Ingredients ----

/** The line's own article, then each mandatory supplement whose article the catalog still has with constituents. */
async function loadIngredientSources(c: LineFlowContext): Promise<IngredientSource[]> {
  // The line's own article comes first and needs no catalog read, so the sheet can still offer its
  // ingredients when every read below fails.
  const sources: IngredientSource[] = [lineIngredientSource(c.line)];
  const repository = c.screen.store.get(catalogRepositoryProvider);
  // Holds the promises rather than their results: two supplements of one category share a single
  // fetch. If that fetch rejects, both lookups land in the catch below and both supplements are
  // left out.
  const itemsByCategory = new Map<string, Promise<CatalogItem[]>>();
  for (const supplement of c.line.mandatorySupplements) {
    try {
      let items = itemsByCategory.get(supplement.categoryId);
      if (!items) {
        items = repository.fetchItems(supplement.categoryId);
        itemsByCategory.set(supplement.categoryId, items);
      }
      const item = (await items).find((i) => i.id === supplement.itemId);
      // A supplement that the catalog no longer lists, or that has no constituents, adds no
      // source, since it would have nothing to remove.
      if (item && item.constituents.length > 0) sources.push(mandatorySupplementIngredientSource(supplement, item.constituents));
    } catch (error) {
      // Logged without a message to the user: one unreadable supplement must not prevent adjusting
      // the rest of the plate.
      debugLog('LineFlows')(`The ingredients of ${supplement.itemId} could not be read; it is left out.`, error);
    }
  }
  return sources;
}

function IngredientDialog({ route, candidates }: { route: RouteHandle<RoomIngredientAdjustment[]>; candidates: readonly IngredientAdjustmentCandidate[] }) {
  // A key that is absent means the ingredient stays, a null value means it is removed without
  // replacement, and a string is the identity of its replacement. The empty value of the select is
  // turned back into null.
  const [choices, setChoices] = useState<Map<string, string | null>>(new Map());
  const toggle = (key: string) =>
    setChoices((prev) => {
      // Works on a copy, because React skips the render when it receives the same map object.
      // Unticking deletes the entry and with it the chosen replacement, so ticking again starts
      // without one.
      const next = new Map(prev);
      if (next.has(key)) next.delete(key);
      else next.set(key, null);
      return next;
    });
  return (
    <Box data-testid="ingredient-sheet" sx={{ height: '82vh', display: 'flex', flexDirection: 'column', padding: '0 16px 16px', boxSizing: 'border-box' }}>
      <SheetHandle />
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Enlever/remplacer ingredient
      </Typography>
      <Typography sx={{ color: 'text.secondary', mb: 1 }}>
        Choisissez un ou plusieurs ingredients a retirer. Pour chacun, vous pouvez garder l assiette telle quelle ou definir un remplacement. Le prix ne change pas.
      </Typography>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {candidates.map((candidate) => {
          // Read with `has`, since the choice below is null both for an ingredient that stays and
          // for one removed without replacement.
          const ticked = choices.has(candidate.key);
          const choice = choices.get(candidate.key) ?? null;
          // Finds the replacement by its identity for the explanatory text. An identity that is
          // not in the candidate's list gives null and so the text for no replacement.
          const replacement = choice === null ? null : (candidate.replacements.find((r) => ingredientSelectionIdentity(r) === choice) ?? null);
          // A click on the row toggles it, and so does the checkbox inside. The checkbox stops its
          // click from reaching the row; otherwise one click would toggle twice and leave the
          // choice as it was.
          return (
            <Box
              key={candidate.key}
              data-testid="ingredient-candidate"
              data-ticked={ticked}
              sx={{ border: '1px solid', borderColor: ticked ? 'primary.main' : 'divider', bgcolor: ticked ? 'action.selected' : 'background.paper', borderRadius: '14px', padding: '8px 12px' }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }} onClick={() => toggle(candidate.key)}>
                <Checkbox checked={ticked} onClick={(e) => e.stopPropagation()} onChange={() => toggle(candidate.key)} />
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>{candidate.ingredient.displayNameWithPrefix}</Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{ticked ? 'Ingredient retire de cette assiette.' : 'Touchez pour retirer cet ingredient.'}</Typography>
                </Box>
              </Box>
              {ticked && (
                <>
                  <TextField
                    select
                    fullWidth
                    size="small"
                    label="Remplacer par"
                    value={choice ?? ''}
                    sx={{ mt: 1 }}
                    onChange={(e) => setChoices((prev) => new Map(prev).set(candidate.key, e.target.value === '' ? null : e.target.value))}
                    slotProps={{ select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': 'ingredient-replacement' } as object }, inputLabel: { shrink: true } }}
                  >
                    <MenuItem value="">Sans remplacement</MenuItem>
                    {candidate.replacements.map((r) => (
                      <MenuItem key={ingredientSelectionIdentity(r)} value={ingredientSelectionIdentity(r)} data-testid="ingredient-replacement-option">
                        {r.displayNameWithPrefix}
                      </MenuItem>
                    ))}
                  </TextField>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>
                    {replacement === null
                      ? 'Le prix de l assiette reste identique.'
                      : `Ajout de ${replacement.displayNameWithPrefix} a la place de ${candidate.ingredient.displayNameWithPrefix}.`}
                  </Typography>
                </>
              )}
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', mt: 1 }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => route.pop(undefined)}>
          Annuler
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} data-testid="ingredient-apply" disabled={choices.size === 0} onClick={() => route.pop(ingredientAdjustmentsOf(candidates, choices))}>
          {ingredientApplyLabel(choices.size)}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Follows the same path as the supplements, but one controller call serves both pending and sent
 * cards, with no confirmation for the sent ones here.
 */
export async function handleIngredientAdjustment(c: LineFlowContext): Promise<void> {
  const candidates = ingredientAdjustmentCandidates(c.line, await loadIngredientSources(c));
  // With nothing to remove, the flow ends without opening a sheet.
  if (candidates.length === 0 || !c.mounted.current) return;
  const adjustments = await showModalBottomSheet<RoomIngredientAdjustment[]>((route) => <IngredientDialog route={route} candidates={candidates} />);
  // Covers a dismissed sheet as well as an answer that contains no adjustment.
  if (!adjustments || adjustments.length === 0 || !c.mounted.current) return;
  await settleAfterOverlayPop();
  const units = await askApplyQuantityIfNeeded('ingredient', c.line.quantity);
  if (!units || !c.mounted.current) return;
  await guardedLineChange(c, () => controllerOf(c).adjustGroupIngredients(c.tableId, c.lineIds, adjustments, units));
}

// ---- Notes ----

export type ManualLineNoteDialogResult = { readonly note: string | null; readonly addToDictionary: boolean; readonly clear: boolean };

/**
 * Edits the note of a card and says what to do with it: keep the text, also add it to the
 * dictionary, or clear the note. It writes nothing itself; the caller carries out the answer.
 */
function ManualNoteDialog({ route, current, notes }: { route: RouteHandle<ManualLineNoteDialogResult>; current: string | null; notes: readonly string[] }) {
  const { text, setText, setError, textField } = useCheckedText((current ?? '').trim());
  const [add, setAdd] = useState(false);
  // Worked out again on each render from the typed text, so the suggestions and the offer to add
  // follow the typing.
  const suggestions = noteSuggestions(notes, text);
  const offers = offersAddToDictionary(notes, text);
  // Looks at the note the card came with, not at the field, so the button that removes it stays
  // available while the user edits.
  const hadNote = (current ?? '').trim() !== '';
  const submit = () => {
    // An emptied field is refused rather than taken as a removal, which has its own button and its
    // own flag in the result.
    if (text.trim() === '') {
      setError('Entrez une note ou annulez');
      return;
    }
    // The tick can survive from an earlier text, while `offers` belongs to the current one.
    // Requiring both keeps a text that is no longer offered out of the dictionary.
    route.pop({ note: text.trim(), addToDictionary: offers && add, clear: false });
  };
  return (
    <>
      <DialogTitle>Note manuelle</DialogTitle>
      <DialogContent sx={{ maxWidth: 440 }}>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          margin="dense"
          label="Saisir une note"
          placeholder="Exemple : sauce a part, sans sel, servir plus tard..."
          {...textField}
          slotProps={{ htmlInput: { 'data-testid': 'manual-note-field' } }}
        />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>Suggestions du dico notes manuelles</Typography>
        {suggestions.length === 0 ? (
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>Aucune suggestion pour cette saisie.</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 0.5 }}>
            {suggestions.map((note) => (
              <Chip
                key={note}
                label={note}
                data-testid="manual-note-suggestion"
                onClick={() => {
                  setText(note);
                  // The suggestion comes from the dictionary, so a tick meant for the previously
                  // typed text is withdrawn.
                  setAdd(false);
                }}
              />
            ))}
          </Box>
        )}
        {offers && (
          <Box sx={{ mt: 1 }}>
            <FormControlLabel control={<Checkbox data-testid="manual-note-add" checked={add} onChange={(e) => setAdd(e.target.checked)} />} label="Ajouter au dictionnaire" />
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>La note sera aussi proposee plus tard dans les remarques rapides.</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {hadNote && (
          <Button data-testid="manual-note-clear" onClick={() => route.pop({ note: null, addToDictionary: false, clear: true })}>
            Supprimer la note
          </Button>
        )}
        <Button onClick={() => route.pop(undefined)}>Annuler</Button>
        <Button data-testid="manual-note-submit" onClick={submit}>
          Valider
        </Button>
      </DialogActions>
    </>
  );
}

export async function showManualLineNoteDialog(current: string | null, notes: readonly string[]): Promise<ManualLineNoteDialogResult | undefined> {
  const result = await showDialog<ManualLineNoteDialogResult>((route) => <ManualNoteDialog route={route} current={current} notes={notes} />);
  // Waits after a cancel too, so the caller can write or open another sheet at once whatever the
  // answer.
  await settleAfterOverlayPop();
  return result;
}

/** The dictionary's notes; the six built-in ones while it loads or when it cannot be read. */
export function dictionaryNotesOf(c: LineFlowContext): readonly string[] {
  // A single read at the time of the call, not a subscription: a sheet already open keeps the
  // notes it was given.
  const value = c.screen.store.get(manualNotesDictionaryStreamProvider);
  return value.state === 'data' ? value.value.notes : DEFAULT_MANUAL_NOTES;
}

/** The units a new note goes on: every line of the card when no prompt is due, else the user's answer. */
async function noteUnits(c: LineFlowContext, note: string): Promise<number | null | undefined> {
  // Null and undefined mean different things here: null puts the note on the whole card without a
  // prompt, undefined drops the change. The callers stop only on undefined.
  if (!requiresLineNoteQuantityPrompt(c.line, note)) return null;
  const units = await askApplyQuantityIfNeeded('note', c.line.quantity);
  // Turns an answer of 0 into undefined, so that declining by zero and closing the sheet end the
  // flow in the same way.
  return units ? units : undefined;
}

/**
 * Both ways of noting end in the same controller call. The quick note takes a text from the sheet,
 * while the manual one can also clear the note or extend the dictionary.
 */
export async function handleLineNoteAction(c: LineFlowContext, action: 'quickNote' | 'manualNote'): Promise<void> {
  const notes = dictionaryNotesOf(c);
  if (action === 'quickNote') {
    const chosen = await showDictionaryQuickNoteSheet(c.line.note, notes);
    // Only a dismissed sheet ends the flow. An empty text goes on and is written as an empty note.
    if (chosen === undefined) return;
    await settleAfterOverlayPop();
    if (!c.mounted.current) return;
    const note = chosen.trim();
    const units = await noteUnits(c, note);
    if (units === undefined || !c.mounted.current) return;
    await guardedLineChange(c, () => controllerOf(c).setGroupNote(c.tableId, c.lineIds, note, units));
    return;
  }
  const result = await showManualLineNoteDialog(c.line.note, notes);
  if (!result || !c.mounted.current) return;
  const note = result.clear ? '' : (result.note ?? '').trim();
  // Clearing concerns the whole card, so it skips the prompt and passes null for the units.
  const units = result.clear ? null : await noteUnits(c, note);
  if (units === undefined || !c.mounted.current) return;
  await guardedLineChange(c, () => controllerOf(c).setGroupNote(c.tableId, c.lineIds, note, units));
  if (!result.addToDictionary || note === '') return;
  // The dictionary is read again because `notes` may be the built-in list used while loading, and
  // because it may have changed while the dialog was open. Saving on top of the built-in list
  // would put it in place of the user's own.
  const value = c.screen.store.get(manualNotesDictionaryStreamProvider);
  // Without a loaded dictionary there is nothing to append to, so the user is told and the
  // addition is dropped; the note on the card is a separate write that has already been attempted.
  if (value.state !== 'data') {
    if (c.screen.mounted.current) showSnackBar('Erreur lors de l enregistrement : le dico notes n est pas encore charge.');
    return;
  }
  // Saves a copy with the new note at the end and leaves the value held by the store unchanged.
  // The result carries the text to show, so the message comes from the settings side.
  const saved = await c.screen.store.get(manualNotesControllerProvider).save(value.value.copyWith([...value.value.notes, note]));
  if (c.screen.mounted.current) showSnackBar(saved.message);
}
