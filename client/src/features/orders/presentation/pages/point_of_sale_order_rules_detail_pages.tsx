/**
 * The order-taking rules pages: dine-in, takeaway and the cash view of closed tickets. They tell
 * the current behaviour; the one setting they change is the automatic closing of paid orders.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { dataOf, type AsyncValue } from '../../../../lib/async_value';
import { formatAmount } from '../../../../lib/money';
import { catalogRulesControllerProvider, catalogRulesStreamProvider, type CatalogRules } from '../../../catalog';
import { roomTablesProvider } from '../../application/room_order_providers';
import { countOpenTickets, countPendingLines } from '../../domain/point_of_sale_ticket_counters';
import { useClosedTicketsText } from '../widgets/closed_tickets_text';
import { SectionCard, SettingsInfoRow, SettingsPageFrame, showSettingsActionResult } from '../../../settings/screens';
import { errorText } from '../../../../lib/error_text';


/**
 * The last rules read stay shown while the stream reads them again (after a save the controller
 * refreshes it), so that the switch does not blink out between the two.
 */
function useRulesKeptWhileReloading(value: AsyncValue<CatalogRules>): AsyncValue<CatalogRules> {
  // Null means no rules have been read yet, so the first load still comes out as loading and only
  // later reloads are covered.
  const [last, setLast] = useState<CatalogRules | null>(null);
  // State is set during render on purpose: React renders again at once, before the children, so no
  // frame uses an outdated copy. The identity test stops the loop, since on the second pass
  // value.value and last are the same object. Without it every render in the data state would ask
  // for another one.
  if (value.state === 'data' && value.value !== last) setLast(value.value);
  // Only loading is replaced. An error passes through even when older rules are held, so a failed
  // read is not hidden behind them; if a new read then starts, the held rules show again until it
  // ends.
  if (value.state === 'loading' && last !== null) return dataOf(last);
  return value;
}

/**
 * The card keeps no copy of the setting. The switch position comes from the rules prop, so a click
 * moves it only once the stream delivers rules with the new value, and a save that changes nothing
 * leaves it where it was.
 */
function AutoCloseRuleCard({ rules }: { rules: CatalogRules }) {
  const mounted = useMountedRef();
  const controller = useAtomValue(catalogRulesControllerProvider);
  const [busy, setBusy] = useState(false);
  const on = rules.autoClosePaidOrdersToCashRegister;

  // Takes the position the user asked for, saves it, then releases the switch and reports the
  // outcome. With the setting on, a click passes false: the saved copy carries false while the
  // switch still shows on until new rules arrive.
  const change = async (value: boolean) => {
    // The switch is disabled for the whole save because each save is built from the rules of the
    // current render; a second click before the refresh would start from the same old rules.
    setBusy(true);
    // The whole rules object is sent, not just this flag, so copyWith has to carry the other rules
    // over from the ones last read.
    const result = await controller.saveSettings(rules.copyWith({ autoClosePaidOrdersToCashRegister: value }));
    // The user may leave the page during the await, so the ref is read after it and not before.
    if (mounted.current) setBusy(false);
    // This runs even if the card has gone. The ref itself is handed over, not its current value,
    // so the helper can look at it when it needs to.
    showSettingsActionResult(mounted, result);
  };

  // The switch and its subtitle both derive from the same constant, so the text cannot contradict
  // the position shown.
  return (
    <SectionCard title="Controle utilisateur" subtitle="Regle commune Salle et Emporter pour separer paiement et cloture caisse.">
      <FormControlLabel
        labelPlacement="start"
        sx={{ m: 0, py: 1, width: '100%', justifyContent: 'space-between', alignItems: 'center', gap: 2 }}
        control={
          <Switch
            checked={on}
            disabled={busy}
            onChange={(_e, checked) => void change(checked)}
            slotProps={{ input: { 'aria-label': 'Cloture vers caisse automatique' } }}
            data-testid="auto-close-switch"
          />
        }
        label={
          <Box>
            <Typography sx={{ fontWeight: 600 }}>Cloture vers caisse automatique</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="auto-close-subtitle">
              {on
                ? 'Active: le comportement actuel est conserve apres paiement complet.'
                : 'Desactive: un ticket paye reste ouvert avec filigrane PAYE jusqu a cloture manuelle.'}
            </Typography>
          </Box>
        }
      />
    </SectionCard>
  );
}

/** The auto-close card as the state of the catalog rules allows. */
function AutoCloseRuleSection() {
  // Keeping the last rules also keeps the card below mounted during a reload. If the loading
  // branch took over in the middle of a save, the card would be removed and its busy state lost.
  const rules = useRulesKeptWhileReloading(useAtomValue(catalogRulesStreamProvider));
  if (rules.state === 'loading') {
    return (
      <SectionCard title="Controle utilisateur" subtitle="Chargement des regles de cloture.">
        <SettingsInfoRow title="Lecture en cours..." subtitle="" />
      </SectionCard>
    );
  }
  // The error branch takes the place of the card, so the setting cannot be changed from rules that
  // could not be read.
  if (rules.state === 'error') {
    return (
      <SectionCard title="Controle utilisateur" subtitle="Impossible de lire les regles.">
        <SettingsInfoRow title="Regles indisponibles" subtitle={errorText(rules.error)} />
      </SectionCard>
    );
  }
  // Loading and error have returned above, so the type is narrowed to data here and the card can
  // require rules that are never null.
  return <AutoCloseRuleCard rules={rules.value} />;
}

/**
 * The first section is fixed text. The counts in the last one are worked out from the tickets on
 * each render, so they follow the room while the page stays open.
 */
export function PointOfSaleSalleRulesPage() {
  const tickets = useAtomValue(roomTablesProvider);
  // The hook takes a function that turns the closed tickets summary into a sentence: a count of 3
  // gives "3 table(s) deplacees vers Caisse."
  const closedText = useClosedTicketsText((s) => `${s.count} table(s) deplacees vers Caisse.`);
  return (
    <SettingsPageFrame title="Regles - Prise de commande - Salle" testId="point-of-sale-salle-rules-page">
      <SectionCard title="Salle" subtitle="Ce bloc resume les comportements actifs de la salle et de la synchronisation Firebase.">
        <SettingsInfoRow title="Ouverture de table" subtitle="Role : ouvrir une table avec numerotation locale et consolidation Firestore." />
        <SettingsInfoRow title="Synchronisation salle" subtitle="Role : lire et modifier les commandes directement dans la projection canonique Firestore." />
        <SettingsInfoRow title="Cloture de table" subtitle="Role : renvoyer automatiquement vers la salle apres cloture si la table est bien fermee." />
      </SectionCard>
      <AutoCloseRuleSection />
      <SectionCard title="Etat actuel" subtitle="Photographie rapide de la salle en cours de service.">
        <SettingsInfoRow testId="salle-open-tables" title="Tables ouvertes" subtitle={`${countOpenTickets(tickets)} table(s) actuellement ouvertes.`} />
        <SettingsInfoRow testId="salle-closed-tables" title="Tables fermees" subtitle={closedText} />
        <SettingsInfoRow testId="salle-pending-lines" title="Articles en attente" subtitle={`${countPendingLines(tickets)} ligne(s) encore a envoyer.`} />
      </SectionCard>
    </SettingsPageFrame>
  );
}

/**
 * Apart from the shared card, everything here is fixed text. The card reads the same provider as
 * on the dine-in page, so both pages edit one setting and a change made on either shows on the
 * other.
 */
export function PointOfSaleTakeawayRulesPage() {
  return (
    <SettingsPageFrame title="Regles - Prise de commande - Emporte" testId="point-of-sale-takeaway-rules-page">
      <SectionCard title="Emporte" subtitle="Ce bloc resume les comportements actuellement relies au flux emporte.">
        <SettingsInfoRow title="Commande emporte" subtitle="Role : reutiliser le catalogue, les supplements et les regles produit dans le flux a emporter." />
        <SettingsInfoRow title="Prix emporte" subtitle="Role : appliquer les prix et TVA emporte selon les regles du catalogue quand elles sont differenciees." />
        <SettingsInfoRow
          title="Preparation"
          subtitle="Role : conserver les informations produit et supplements pour l impression de production quand le flux emporte l utilise."
        />
      </SectionCard>
      <AutoCloseRuleSection />
    </SettingsPageFrame>
  );
}

/**
 * The auto-close card is left out here, so this page only displays and saves nothing.
 */
export function PointOfSaleCashRulesPage() {
  const countText = useClosedTicketsText((s) => `${s.count} table(s) visibles dans Caisse.`);
  // The currency is written in the sentence and not taken from the summary, so formatAmount has to
  // return the bare amount or the unit would appear twice.
  const totalText = useClosedTicketsText((s) => `${formatAmount(s.total)} EUR de sessions cloturees.`);
  return (
    <SettingsPageFrame title="Regles - Prise de commande - Caisse" testId="point-of-sale-cash-rules-page">
      <SectionCard title="Caisse" subtitle="Ce bloc resume le fonctionnement actuel de l onglet Caisse, utilise comme vue caisse des tables cloturees.">
        <SettingsInfoRow title="Onglet Caisse" subtitle="Role : afficher les tables cloturees, leurs lignes et leur total pour le suivi caisse." />
        <SettingsInfoRow title="Acces depuis la salle" subtitle="Role : recevoir automatiquement une table fermee depuis la salle sans intervention manuelle supplementaire." />
      </SectionCard>
      <SectionCard title="Etat actuel" subtitle="Resume des tables deja transferees vers Caisse.">
        <SettingsInfoRow testId="cash-closed-tables" title="Tables cloturees" subtitle={countText} />
        <SettingsInfoRow testId="cash-closed-total" title="Montant cumule" subtitle={totalText} />
      </SectionCard>
    </SettingsPageFrame>
  );
}
