/**
 * The four pages on which the catalog rules are switched: pricing, inheritance, sale by the
 * piece, constituents and supplements. Each switch shows the rules as the stream last delivered
 * them and saves at once a copy in which only that rule changed; beside it a text says what the
 * rule does, and a card sums up the current effect of the rules.
 */
import AddCard from '@mui/icons-material/AddCard';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlined';
import Category from '@mui/icons-material/Category';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import Euro from '@mui/icons-material/Euro';
import GridView from '@mui/icons-material/GridView';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Percent from '@mui/icons-material/Percent';
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Rule from '@mui/icons-material/Rule';
import Checklist from '@mui/icons-material/Checklist';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { showDialog } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { valueOrUndefined } from '../../../../lib/async_value';
import { formatEur } from '../../../../lib/money';
import { canManageCatalogProvider } from '../../../auth';
import { AccessDeniedView, pushSettingsPage, SectionCard, SettingsPageFrame, showSettingsActionResult } from '../../../settings/screens';
import { catalogRulesControllerProvider } from '../../application/catalog_rules_controller';
import { catalogCategoriesStreamProvider } from '../../data/catalog_repository';
import { catalogRulesStreamProvider } from '../../data/catalog_rules_repository';
import type { CatalogCategory } from '../../domain/catalog_category';
import { formatCatalogPrice, parseMinimumSupplementPrice } from '../../domain/catalog_forms';
import { firstActiveCategory, pieceSaleCompatibleCount } from '../../domain/catalog_lists';
import type { CatalogRules, CatalogRulesFields } from '../../domain/catalog_rules';
import { errorText, useKeptWhileReloading } from '../widgets/kept_while_reloading';
import { CatalogCategoryDetailsPage } from './catalog_category_details_page';
import { CATALOG_MANAGERS_ONLY, CatalogSettingsPage } from './catalog_settings_page';


/** Saves the whole rules and shows the answer while the page is still shown. */
function useSaveRules(): (rules: CatalogRules) => Promise<void> {
  // Passed on as a ref, not as its current value, because the user may leave the page during the
  // save and the answer has to be judged by the state at that later time.
  const mounted = useMountedRef();
  const controller = useAtomValue(catalogRulesControllerProvider);
  // The await stands inside the argument list, so the result is shown after the controller has
  // answered and not when the switch is touched.
  return async (rules) => showSettingsActionResult(mounted, await controller.saveSettings(rules));
}

/** The categories in the stream's order; none whenever the stream is not in its data state. */
function useCategoriesOrNone(): readonly CatalogCategory[] {
  // An empty list therefore has two meanings: no categories, or none delivered yet. Until the
  // stream has data, the category shortcut is greyed out and the piece sale page counts 0; both
  // correct themselves when the categories arrive.
  return valueOrUndefined(useAtomValue(catalogCategoriesStreamProvider)) ?? [];
}

/** The common frame: access, then the rules' loading and error states, then the page's view. */
function RulesPageFrame({ title, testId, children }: { title: string; testId: string; children: (rules: CatalogRules) => ReactNode }) {
  // Both values are read before any branch, since React needs the same hooks in the same order at
  // each render, even for a user who is refused.
  const allowed = useAtomValue(canManageCatalogProvider);
  // Whatever this hook reports as loading replaces the page's view by the spinner and so unmounts
  // its switches. That is why the stream's value is passed through it and not tested directly.
  const rules = useKeptWhileReloading(useAtomValue(catalogRulesStreamProvider));
  let body: ReactNode;
  // The order of the branches matters. Refusal comes first, so a user without the right sees
  // neither the spinner nor a loading error, and `children` is not called, which keeps the
  // switches out of the tree altogether.
  if (!allowed) body = <AccessDeniedView message={CATALOG_MANAGERS_ONLY} />;
  else if (rules.state === 'loading')
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  else if (rules.state === 'error')
    body = (
      <Typography sx={{ textAlign: 'center', py: 8 }} data-testid="catalog-rules-error">
        {`Erreur de chargement des regles : ${errorText(rules.error)}`}
      </Typography>
    );
  else body = children(rules.value);
  // The frame with its title and test id is drawn in all four cases, so the page can be recognised
  // while it loads, fails or refuses.
  return (
    <SettingsPageFrame title={title} testId={testId}>
      {body}
    </SettingsPageFrame>
  );
}

/**
 * Holds no state of its own: a click reports the wanted position through `onChange`, and the
 * switch moves when the parent passes a new `checked`. If a save changes nothing, the switch
 * therefore stays where it was.
 */
function SwitchLine({
  testId,
  title,
  subtitle,
  checked,
  onChange,
}: {
  /**
   * Serves as a stem for three ids. With "rule-same-price" the row has that id, the text
   * "rule-same-price-subtitle" and the input "rule-same-price-switch".
   */
  testId: string;
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Receives the position the user asks for, which is not necessarily the value to store; a caller
   * that shows its rule inverted has to turn it back.
   */
  onChange: (checked: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }} data-testid={testId}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid={`${testId}-subtitle`}>
          {subtitle}
        </Typography>
      </Box>
      <Switch checked={checked} onChange={(_e, on) => onChange(on)} slotProps={{ input: { 'aria-label': title, ...({ 'data-testid': `${testId}-switch` } as object) } }} />
    </Box>
  );
}

/**
 * Maps each field name to itself when its type is boolean and to never otherwise, then collects
 * the results into a union, from which never vanishes. A number such as minimumSupplementPrice is
 * thereby refused as a `rule` at compile time, and `rules[rule]` is known to be a boolean.
 */
type BooleanRule = { [K in keyof CatalogRulesFields]: CatalogRulesFields[K] extends boolean ? K : never }[keyof CatalogRulesFields];

/**
 * The switch of one rule, saved at once. The subtitle follows the stored value; `shownInverted`
 * shows a rule stored as "the same" as a switch for "different".
 */
function RuleSwitch({
  rules,
  rule,
  shownInverted = false,
  testId,
  title,
  whenOn,
  whenOff = whenOn,
}: {
  /**
   * Both the source of the position shown and the base of the copy that is saved, so it has to be
   * the complete set of rules and not just the one switched here.
   */
  rules: CatalogRules;
  rule: BooleanRule;
  /**
   * Turns around the switch position and the value saved from it, but not the choice of subtitle.
   * `whenOn` thus still describes the stored rule being true, which for such a rule is when the
   * switch is off.
   */
  shownInverted?: boolean;
  testId: string;
  title: string;
  whenOn: string;
  /** The subtitle while the stored rule is off; the same as `whenOn` when not given. */
  whenOff?: string;
}) {
  const save = useSaveRules();
  const stored = rules[rule];
  // Turns a switch position into a stored value. For samePriceOnSiteAndTakeaway stored as true the
  // switch is off; a click reports true, the inversion makes it false, and false is saved. Without
  // `shownInverted` the reported position is saved as it is.
  const change = (checked: boolean) => {
    // Gets exactly one key, so copyWith leaves the other rules as they are in `rules`.
    const changes: Partial<Record<BooleanRule, boolean>> = {};
    changes[rule] = shownInverted ? !checked : checked;
    // The handler does not wait for the save: the saving function shows its own result, and the
    // new position arrives through the stream.
    void save(rules.copyWith(changes));
  };
  // The inversion here and the one in `change` must stay in step. If one were dropped, a click
  // would save the value that is already stored and the switch would not move.
  return <SwitchLine testId={testId} title={title} subtitle={stored ? whenOn : whenOff} checked={shownInverted ? !stored : stored} onChange={change} />;
}

/**
 * Display alone, without a handler: the sentence is chosen by the caller from the current rules,
 * so it changes together with the switch it belongs to. The id ending in "-text" sits on the
 * sentence by itself, apart from the title.
 */
function StatusLine({ icon, title, text, testId }: { icon: ReactNode; title: string; text: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }} data-testid={testId}>
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid={`${testId}-text`}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A whole row that acts as one button. It is used for opening pages and also for the minimum
 * price, where it opens a dialog and carries a pen instead of the arrow.
 */
function ShortcutLine({
  icon,
  title,
  subtitle,
  onOpen,
  testId,
  trailing,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * May be undefined but may not be left out, so a caller has to state that a row leads nowhere;
   * undefined is what disables it.
   */
  onOpen: (() => void) | undefined;
  testId: string;
  /**
   * Replaces the arrow at the end of the row when given.
   */
  trailing?: ReactNode;
}) {
  // One value drives the button's disabled state, its opacity and the data attribute, so the row
  // cannot look available while refusing clicks.
  const enabled = onOpen !== undefined;
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onOpen}
      data-testid={testId}
      data-enabled={enabled}
      sx={{ width: '100%', textAlign: 'left', py: 1.25, gap: 2, display: 'flex', justifyContent: 'flex-start', borderRadius: 1, opacity: enabled ? 1 : 0.5 }}
    >
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }} data-testid={`${testId}-title`}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      {trailing ?? <ChevronRight sx={{ color: 'text.secondary' }} />}
    </ButtonBase>
  );
}

/**
 * Needs nothing from a component, so one function at module level serves the shortcut rows of all
 * four pages. The result of the push is dropped because nothing here depends on it.
 */
const openCatalog = () => void pushSettingsPage(<CatalogSettingsPage />);

/**
 * Offers two ways to try the rules out: the catalog as a whole and one category. The second row
 * stays in place, disabled, when there is no active category, so the card keeps its layout and the
 * text can explain what to do.
 */
function CatalogShortcuts({ subtitle, categories }: { subtitle: string; categories: readonly CatalogCategory[] }) {
  // Worked out again at each render, so the row follows categories being renamed, archived or
  // reordered. With an archived "Anciens" at order 0, "Desserts" at 1 and "Boissons" at 2 the row
  // reads "Tester sur Desserts". Both forms of the row share one test id, and only the id of the
  // category is handed to the page that is pushed.
  const first = firstActiveCategory(categories);
  return (
    <SectionCard title="Tester dans le catalogue" subtitle={subtitle}>
      <ShortcutLine
        testId="catalog-rules-open-catalog"
        icon={<Inventory2 />}
        title="Ouvrir le catalogue"
        subtitle="Role : acceder rapidement a la liste des categories pour verifier le comportement global du catalogue."
        onOpen={openCatalog}
      />
      {first ? (
        <ShortcutLine
          testId="catalog-rules-open-category"
          icon={<Category />}
          title={`Tester sur ${first.name}`}
          subtitle="Role : ouvrir directement une categorie active pour ajouter ou modifier un article avec les nouvelles regles."
          onOpen={() => void pushSettingsPage(<CatalogCategoryDetailsPage categoryId={first.id} />)}
        />
      ) : (
        <ShortcutLine
          testId="catalog-rules-open-category"
          icon={<Category />}
          title="Ouvrir une categorie active"
          subtitle="Role : ouvrir directement une categorie active pour tester un formulaire article. Ajoutez ou reactivez une categorie pour utiliser ce raccourci."
          onOpen={undefined}
        />
      )}
    </SectionCard>
  );
}

/**
 * Keeps the typed text to itself and returns the result by popping its route: a number after a
 * valid entry, undefined from the cancel button. It saves nothing; that is left to the view that
 * opened it.
 */
function MinimumPriceDialog({ route, current }: { route: RouteHandle<number>; current: number }) {
  // The initial text is taken at the first render, 2 becoming "2.00", so rules delivered while the
  // dialog is open do not overwrite what is being typed.
  const [text, setText] = useState(formatCatalogPrice(current));
  // Set by a refused save and not touched by typing, so the message stays visible until a valid
  // save or the cancel button closes the dialog.
  const [invalid, setInvalid] = useState(false);
  // Parsing waits for this button, which lets the user pass through unfinished entries such as
  // "2," without an error. "2,5" gives 2.5 and closes the dialog; "-1" and "deux" give null and
  // leave it open.
  const save = () => {
    const value = parseMinimumSupplementPrice(text);
    // Compared with null and not by truthiness, so that a 0 coming from the parser would count as
    // an amount and not as an invalid entry.
    if (value === null) setInvalid(true);
    else route.pop(value);
  };
  return (
    <>
      <DialogTitle>Montant minimal du supplement</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Montant minimal"
          placeholder="Exemple : 2,00"
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={invalid}
          helperText={invalid ? 'Entrez un montant valide.' : undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'minimum-price-input' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Annuler</Button>
        <Button variant="contained" data-testid="minimum-price-save" onClick={save}>
          Enregistrer
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The promise settles when the dialog's route is popped; undefined stands for leaving without an
 * amount, and callers have to tell it apart from a number.
 */
function showMinimumSupplementPriceDialog(current: number): Promise<number | undefined> {
  return showDialog<number>((route) => <MinimumPriceDialog route={route} current={current} />);
}

/**
 * Combines four switches with one amount. The switches save through their own component, while the
 * amount takes the way through the dialog and needs the saving function here.
 */
function PricingView({ rules }: { rules: CatalogRules }) {
  const save = useSaveRules();
  const categories = useCategoriesOrNone();
  // Formatted once and used in the switch's subtitle, the amount row and the status card, so the
  // three places cannot disagree: 2 reads "2.00 EUR" in each.
  const minimum = formatEur(rules.minimumSupplementPrice);
  // Waits for the dialog first and saves afterwards. The copy changes the amount and leaves
  // minimumSupplementPriceEnabled alone, so a threshold can be prepared while its rule is off.
  const editMinimum = async () => {
    const value = await showMinimumSupplementPriceDialog(rules.minimumSupplementPrice);
    // Leaving without an amount must not write, not even an identical copy. The test is against
    // undefined because a plain truth test would also discard 0.
    if (value !== undefined) await save(rules.copyWith({ minimumSupplementPrice: value }));
  };
  // The first two rules are stored as "same" and titled as "different", hence `shownInverted`.
  // With samePriceOnSiteAndTakeaway true the switch is off, its subtitle speaks of a single price
  // and the status card says the same. The status lines test the stored rule directly, so their
  // first sentence belongs to true regardless of the switch position. The amount row stays usable
  // while the minimum price is switched off.
  return (
    <>
      <SectionCard title="Tarification" subtitle="Activez uniquement les regles qui doivent s appliquer a tous les articles du catalogue.">
        <RuleSwitch
          rules={rules}
          rule="samePriceOnSiteAndTakeaway"
          shownInverted
          testId="rule-same-price"
          title="Prix a emporter / salle differents"
          whenOn="Role : simplifier la saisie. Le formulaire article affiche un seul prix et applique automatiquement la meme valeur aux deux modes."
          whenOff="Role : autoriser un prix specifique a emporter. Le formulaire article affiche deux champs prix distincts."
        />
        <RuleSwitch
          rules={rules}
          rule="sameVatOnSiteAndTakeaway"
          shownInverted
          testId="rule-same-vat"
          title="TVA a emporter / salle differentes"
          whenOn="Role : unifier la TVA article. Le formulaire article n affiche qu une seule TVA manuelle quand l article ne reprend pas la TVA de sa categorie."
          whenOff="Role : autoriser une TVA specifique a emporter. Le formulaire article affiche deux champs TVA distincts."
        />
        <RuleSwitch
          rules={rules}
          rule="priceRequiredToSaveItem"
          testId="rule-price-required"
          title="Prix obligatoire pour enregistrer un article"
          whenOn="Role : eviter les articles incomplets. L enregistrement est bloque si aucun prix n est saisi."
        />
        <RuleSwitch
          rules={rules}
          rule="minimumSupplementPriceEnabled"
          testId="rule-minimum-supplement"
          title="Appliquer un prix minimal aux supplements"
          whenOn={`Role : remonter automatiquement tout supplement inferieur a ${minimum}.`}
          whenOff="Role : laisser chaque supplement utiliser son prix normal, meme s il est inferieur a un seuil minimal."
        />
        <ShortcutLine
          testId="rule-minimum-price"
          icon={<Euro />}
          title="Montant minimal du supplement"
          subtitle={`${
            rules.minimumSupplementPriceEnabled
              ? 'Role : definir le montant plancher applique aux supplements. Valeur actuelle : '
              : 'Role : preparer le seuil utilise si vous activez la regle. Valeur actuelle : '
          }${minimum}.`}
          onOpen={() => void editMinimum()}
          trailing={<Edit sx={{ color: 'text.secondary' }} />}
        />
      </SectionCard>
      <CatalogShortcuts
        subtitle="Utilisez ces raccourcis pour controler tout de suite l effet reel des regles dans les formulaires du catalogue."
        categories={categories}
      />
      <SectionCard title="Effets actuels" subtitle="Ce bloc resume ce que les regles changent deja concretement dans le catalogue.">
        <StatusLine
          testId="status-price-fields"
          icon={<LocalOffer />}
          title="Champs prix article"
          text={
            rules.samePriceOnSiteAndTakeaway
              ? 'Role : montrer le resultat visible. Un seul champ prix est affiche dans le formulaire article.'
              : 'Role : montrer le resultat visible. Les champs prix sur place et prix a emporter restent distincts.'
          }
        />
        <StatusLine
          testId="status-vat-fields"
          icon={<Percent />}
          title="Champs TVA article"
          text={
            rules.sameVatOnSiteAndTakeaway
              ? 'Role : montrer le resultat visible. Une seule TVA manuelle est affichee quand l article n herite pas de sa categorie.'
              : 'Role : montrer le resultat visible. Les TVA sur place et a emporter restent distinctes au niveau article.'
          }
        />
        <StatusLine
          testId="status-price-required"
          icon={<Rule />}
          title="Validation a l enregistrement"
          text={
            rules.priceRequiredToSaveItem
              ? 'Role : montrer la consequence metier. Un article sans prix est refuse a l enregistrement.'
              : 'Role : montrer la consequence metier. Un article sans prix peut encore etre enregistre comme brouillon archive.'
          }
        />
        <StatusLine
          testId="status-minimum-supplement"
          icon={<AddCard />}
          title="Prix supplements a la commande"
          text={
            rules.minimumSupplementPriceEnabled
              ? `Role : montrer la consequence metier. Tout supplement inferieur a ${minimum} sera facture ${minimum}.`
              : 'Role : montrer la consequence metier. Les supplements conservent leur prix catalogue normal.'
          }
        />
      </SectionCard>
    </>
  );
}

/**
 * The view is passed as a function, so it is created after the access check and once the rules are
 * there; PricingView can therefore count on complete rules and needs no loading case.
 */
export function CatalogPricingRulesPage() {
  return (
    <RulesPageFrame title="Regles - Catalogue - Tarification" testId="catalog-pricing-rules-page">
      {(rules) => <PricingView rules={rules} />}
    </RulesPageFrame>
  );
}

/**
 * Both rules are shown as stored, without inversion: on means that articles set to inherit remain
 * linked to their category. The subtitles and the status card keep the two rules apart, so
 * printers can stay linked while VAT does not.
 */
function InheritanceView({ rules }: { rules: CatalogRules }) {
  const categories = useCategoriesOrNone();
  // Used by both status lines while their rule is on, since the sentence names neither VAT nor
  // printers. The sentences for a rule that is off do name them and are written separately.
  const synced = 'Role : montrer le resultat visible. Les articles configures pour heriter restent synchronises avec leur categorie quand elle change.';
  return (
    <>
      <SectionCard
        title="Heritage"
        subtitle="Par defaut, un article peut reprendre les options de sa categorie. Activez une regle uniquement si vous voulez qu un article configure pour heriter reste lie a sa categorie dans le temps."
      >
        <RuleSwitch
          rules={rules}
          rule="forceCategoryVatInheritance"
          testId="rule-force-vat"
          title="TVA article dependantes de la categorie"
          whenOn="Role : quand un article est programme pour reprendre sa categorie, ses TVA restent synchronisees si la categorie change."
          whenOff="Role : un article peut reprendre les TVA de sa categorie a la creation ou a l edition, sans rester lie ensuite."
        />
        <RuleSwitch
          rules={rules}
          rule="forceCategoryPrinterInheritance"
          testId="rule-force-printers"
          title="Imprimantes article dependantes de la categorie"
          whenOn="Role : quand un article est programme pour reprendre sa categorie, ses imprimantes restent synchronisees si la categorie change."
          whenOff="Role : un article peut reprendre les imprimantes de sa categorie a la creation ou a l edition, sans rester lie ensuite."
        />
      </SectionCard>
      <CatalogShortcuts
        subtitle="Utilisez ces raccourcis pour verifier tout de suite l effet reel des regles dans les formulaires article."
        categories={categories}
      />
      <SectionCard title="Effets actuels" subtitle="Ce bloc resume ce que les regles changent deja concretement dans le catalogue.">
        <StatusLine
          testId="status-force-vat"
          icon={<Percent />}
          title="TVA article"
          text={
            rules.forceCategoryVatInheritance
              ? synced
              : 'Role : montrer le resultat visible. Les articles peuvent reprendre les TVA de leur categorie, sans resynchronisation automatique ensuite.'
          }
        />
        <StatusLine
          testId="status-force-printers"
          icon={<Print />}
          title="Imprimantes article"
          text={
            rules.forceCategoryPrinterInheritance
              ? synced
              : 'Role : montrer le resultat visible. Les articles peuvent reprendre les imprimantes de leur categorie, sans resynchronisation automatique ensuite.'
          }
        />
      </SectionCard>
    </>
  );
}

/**
 * Access, loading and errors are settled by the frame, so what remains here is the choice of title
 * and view.
 */
export function CatalogInheritanceRulesPage() {
  return (
    <RulesPageFrame title="Regles - Catalogue - Heritage" testId="catalog-inheritance-rules-page">
      {(rules) => <InheritanceView rules={rules} />}
    </RulesPageFrame>
  );
}

/**
 * Takes two derived values instead of the rules. They are enough for display but not for saving,
 * which needs a complete set to copy, so the view reads the rules stream a second time for that.
 */
function PieceSaleView({ enabled, compatibleCount }: { enabled: boolean; compatibleCount: number }) {
  const mounted = useMountedRef();
  const controller = useAtomValue(catalogRulesControllerProvider);
  // Read from the stream itself and not through the hook that the frame uses, so it may be without
  // data while the page still shows a switch.
  const rulesValue = useAtomValue(catalogRulesStreamProvider);
  // Saves through the controller directly rather than through the shared saving hook, because it
  // first has to make sure that there are rules to copy.
  const change = async (on: boolean) => {
    // The rules the stream holds at this moment; none while it reads again, and then nothing happens.
    const rules = valueOrUndefined(rulesValue);
    // Leaving here shows no message, and the switch keeps its position because that comes from
    // `enabled`, which has not changed.
    if (rules === undefined) return;
    // Changes the ordering rule alone; the flags on the categories are untouched, so switching it
    // on again brings back the earlier setup.
    showSettingsActionResult(mounted, await controller.saveSettings(rules.copyWith({ pieceSaleOrderingEnabled: on })));
  };
  // The two status lines are independent. With the mode off and three suitable categories, the
  // first says that it is hidden in ordering and the second still reads "3 categorie(s) peuvent
  // actuellement utiliser ce mode.". A count of 0 gets its own sentence instead of a number.
  return (
    <>
      <SectionCard title="Vente a la piece" subtitle="Ce bloc controle si le mode Par piece reste disponible dans la prise de commande.">
        <SwitchLine
          testId="rule-piece-sale"
          title="Activer la vente a la piece dans la commande"
          subtitle={
            enabled
              ? 'Role : afficher le mode Par piece quand une categorie le permet. Les categories compatibles restent selectionnables en salle.'
              : 'Role : masquer globalement le mode Par piece dans la commande, meme si certaines categories sont configurees pour cela.'
          }
          checked={enabled}
          onChange={(on) => void change(on)}
        />
      </SectionCard>
      <SectionCard
        title="Tester dans le catalogue"
        subtitle="Ces raccourcis permettent de verifier rapidement quelles categories sont compatibles avec la vente a la piece."
      >
        <ShortcutLine
          testId="catalog-rules-open-catalog"
          icon={<Inventory2 />}
          title="Ouvrir le catalogue"
          subtitle="Role : verifier les categories et leurs parametres de divisibilite."
          onOpen={openCatalog}
        />
      </SectionCard>
      <SectionCard title="Effets actuels" subtitle="Ce bloc montre ce que la regle change deja dans la prise de commande.">
        <StatusLine
          testId="status-piece-mode"
          icon={<GridView />}
          title="Mode Par piece"
          text={enabled ? 'Visible dans la commande si la categorie le supporte.' : 'Masque dans toute la commande, sans modifier la configuration du catalogue.'}
        />
        <StatusLine
          testId="status-piece-categories"
          icon={<Category />}
          title="Categories compatibles"
          text={
            compatibleCount === 0
              ? 'Aucune categorie active n est actuellement configuree pour la vente a la piece.'
              : `${compatibleCount} categorie(s) peuvent actuellement utiliser ce mode.`
          }
        />
      </SectionCard>
    </>
  );
}

export function CatalogPieceSaleRulesPage() {
  // Read here and not inside the function given to the frame. That function is called by the frame
  // in the loaded case alone, so a hook in it would break React's rule of a constant hook order.
  const categories = useCategoriesOrNone();
  // The count is taken from the categories at each render, so it follows changes made in the
  // catalog while this page is open. It covers active categories that are both divisible and sold
  // by the piece.
  return (
    <RulesPageFrame title="Regles - Catalogue - Vente a la piece" testId="catalog-piece-sale-rules-page">
      {(rules) => <PieceSaleView enabled={rules.pieceSaleOrderingEnabled} compatibleCount={pieceSaleCompatibleCount(categories)} />}
    </RulesPageFrame>
  );
}

/**
 * The three rules are saved separately and none disables another: printing the constituents can be
 * switched on while the constitution of articles is off. A maintainer who wants them linked has to
 * add that, since neither the switches nor the status lines combine them.
 */
function ConstituentsView({ rules }: { rules: CatalogRules }) {
  // Needed for the shortcut card alone; the switches and status lines below depend on the rules.
  const categories = useCategoriesOrNone();
  // Switch and status line of a rule read the same field, so after a save both change in the same
  // render. Turning articleConstitutionEnabled off moves its switch, its subtitle and the "Fiche
  // article" line together.
  return (
    <>
      <SectionCard
        title="Constituants et supplements"
        subtitle="Activez uniquement les regles qui doivent simplifier les fiches article et la prise de commande."
      >
        <RuleSwitch
          rules={rules}
          rule="articleConstitutionEnabled"
          testId="rule-constitution"
          title="Activer la constitution des articles"
          whenOn="Role : afficher le bouton Constitution dans la fiche article pour composer un produit."
          whenOff="Role : masquer la gestion de constitution dans la fiche article pour alleger le formulaire."
        />
        <RuleSwitch
          rules={rules}
          rule="printConstituentsOnProductionTickets"
          testId="rule-print-constituents"
          title="Afficher la constitution sur les tickets de production"
          whenOn="Role : imprimer le detail de la constitution sur les tickets cuisine et bar."
          whenOff="Role : garder les tickets de production plus courts, sans detail de constitution."
        />
        <RuleSwitch
          rules={rules}
          rule="mandatorySupplementsEnabled"
          testId="rule-mandatory-supplements"
          title="Activer les supplements obligatoires"
          whenOn="Role : autoriser la regle Supplement obligatoire sur un article, avec choix d une categorie de supplements."
          whenOff="Role : retirer la logique de supplement obligatoire du formulaire article et de la prise de commande."
        />
      </SectionCard>
      <CatalogShortcuts
        subtitle="Utilisez ces raccourcis pour verifier tout de suite l effet reel des regles dans les formulaires article."
        categories={categories}
      />
      <SectionCard title="Effets actuels" subtitle="Ce bloc resume ce que les regles changent deja concretement dans le catalogue et en production.">
        <StatusLine
          testId="status-constitution"
          icon={<Checklist />}
          title="Fiche article"
          text={
            rules.articleConstitutionEnabled
              ? 'Role : montrer le resultat visible. La fiche article propose la gestion de Constitution.'
              : 'Role : montrer le resultat visible. La fiche article ne propose plus la gestion de Constitution.'
          }
        />
        <StatusLine
          testId="status-print-constituents"
          icon={<ReceiptLong />}
          title="Tickets cuisine et bar"
          text={
            rules.printConstituentsOnProductionTickets
              ? 'Role : montrer le resultat visible. Les tickets de production afficheront le detail de la constitution.'
              : 'Role : montrer le resultat visible. Les tickets de production ne montreront pas la constitution.'
          }
        />
        <StatusLine
          testId="status-mandatory-supplements"
          icon={<AddCircleOutline />}
          title="Supplement obligatoire"
          text={
            rules.mandatorySupplementsEnabled
              ? 'Role : montrer le resultat visible. La fiche article peut imposer un supplement et une categorie associee.'
              : 'Role : montrer le resultat visible. La logique de supplement obligatoire est desactivee dans la fiche article et a la commande.'
          }
        />
      </SectionCard>
    </>
  );
}

/**
 * As on the other pages the rules come from the frame and are passed down as a prop, so one
 * delivery of the stream renews the switches and the status card at the same time.
 */
export function CatalogConstituentsRulesPage() {
  return (
    <RulesPageFrame title="Regles - Catalogue - Constituants et supplements" testId="catalog-constituents-rules-page">
      {(rules) => <ConstituentsView rules={rules} />}
    </RulesPageFrame>
  );
}
