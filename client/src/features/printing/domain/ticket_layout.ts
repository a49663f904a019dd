/**
 * The layout of one printer role's tickets: a text scale and a shown/hidden switch for each kind
 * of ticket element. Stored under "layouts" of the printers settings document.
 */
import { isMap, type StoredMap } from '../../../lib/stored_document';
import { PrinterRole } from './printer_role';
import { TicketTextScale } from './ticket_text_scale';

/**
 * These names are also the keys of the stored map. After a rename, fromMap no longer finds the
 * scale or flag saved under the old name, and the role default applies instead.
 */
export type TicketLayoutComponent =
  | 'primaryHeader'
  | 'subtitle'
  | 'deliveryHighlight'
  | 'contextInfo'
  | 'sectionHeader'
  | 'categoryHeader'
  | 'itemTitle'
  | 'itemDetail'
  | 'modificationLine'
  | 'total'
  | 'footerDateTime';

/**
 * The order is significant: scales() assigns its arguments by position in this list, and toMap
 * writes its keys in the same order. A component inserted in the middle shifts the meaning of
 * every later argument in the tables below.
 */
const COMPONENTS: readonly TicketLayoutComponent[] = [
  'primaryHeader',
  'subtitle',
  'deliveryHighlight',
  'contextInfo',
  'sectionHeader',
  'categoryHeader',
  'itemTitle',
  'itemDetail',
  'modificationLine',
  'total',
  'footerDateTime',
];

export const TicketLayoutComponent = {
  /** In declaration order. */
  values: COMPONENTS,
  storageKey: (component: TicketLayoutComponent): string => component,
} as const;

export type TicketLayoutPreset = 'compact' | 'standard' | 'productionReadable';

export const TicketLayoutPreset = {
  values: ['compact', 'standard', 'productionReadable'] as readonly TicketLayoutPreset[],
} as const;

/**
 * Entries may be missing in both maps; sizeFor and isVisible supply `normal` and shown when they
 * are read.
 */
export type TicketScales = Readonly<Partial<Record<TicketLayoutComponent, TicketTextScale>>>;
export type TicketVisibility = Readonly<Partial<Record<TicketLayoutComponent, boolean>>>;

/** Scales in component order. */
function scales(...list: TicketTextScale[]): Record<TicketLayoutComponent, TicketTextScale> {
  const out = {} as Record<TicketLayoutComponent, TicketTextScale>;
  // A row needs one scale per component, eleven in all. The assertion hides a short row from the
  // type checker, so a new component needs a new argument in each table row.
  COMPONENTS.forEach((c, i) => (out[c] = list[i]!));
  return out;
}

/**
 * Read a row by position: the tenth argument is `total`, so caisse prints it at `xlarge` and the
 * other two roles at `large`. Cuisine and bar differ only in the third and fifth,
 * `deliveryHighlight` and `sectionHeader`.
 */
const ROLE_DEFAULTS: Record<PrinterRole, Record<TicketLayoutComponent, TicketTextScale>> = {
  cuisine: scales('xlarge', 'normal', 'large', 'normal', 'large', 'normal', 'large', 'normal', 'small', 'large', 'large'),
  bar: scales('xlarge', 'normal', 'normal', 'normal', 'normal', 'normal', 'large', 'normal', 'small', 'large', 'large'),
  caisse: scales('large', 'normal', 'large', 'normal', 'normal', 'normal', 'normal', 'normal', 'small', 'xlarge', 'large'),
};

/**
 * `standard` is excluded because it has no fixed scales: applyPreset resolves it from the role.
 * The presets here are the same for every role.
 */
const PRESET_SCALES: Record<Exclude<TicketLayoutPreset, 'standard'>, Record<TicketLayoutComponent, TicketTextScale>> = {
  compact: scales('large', 'small', 'normal', 'small', 'normal', 'small', 'normal', 'small', 'xsmall', 'large', 'normal'),
  productionReadable: scales('xlarge', 'normal', 'xlarge', 'normal', 'large', 'normal', 'xlarge', 'large', 'normal', 'xlarge', 'large'),
};

function allVisible(): Record<TicketLayoutComponent, boolean> {
  const out = {} as Record<TicketLayoutComponent, boolean>;
  for (const c of COMPONENTS) out[c] = true;
  return out;
}

/**
 * An immutable layout: the copy methods and applyPreset return a new instance and keep the role.
 * Defaults are the base for stored values, and toMap gives the form that fromMap reads back.
 */
export class PrinterTicketLayoutConfig {
  /**
   * Keeps the maps it is given without copying, so callers must pass objects that nobody else
   * holds. The static and copy methods do this by spreading or building fresh ones.
   */
  private constructor(
    readonly role: PrinterRole,
    readonly components: TicketScales,
    readonly visibility: TicketVisibility,
  ) {}

  /**
   * Does not merge in the role's defaults: a scale left out reads `normal`, so a caisse layout
   * created without `total` gives `normal`, not `xlarge`.
   */
  static create(role: PrinterRole, components: TicketScales, visibility: TicketVisibility): PrinterTicketLayoutConfig {
    return new PrinterTicketLayoutConfig(role, { ...components }, { ...visibility });
  }

  static defaultsFor(role: PrinterRole): PrinterTicketLayoutConfig {
    // The spread keeps the shared defaults table out of the instance.
    return new PrinterTicketLayoutConfig(role, { ...ROLE_DEFAULTS[role] }, allVisible());
  }

  /**
   * A stored layout map over the role's defaults. Scales come from "components", or from the map
   * itself when that is not a map; a text that is no scale reads `normal`; other kinds are ignored.
   */
  static fromMap(map: StoredMap | null | undefined, role: PrinterRole): PrinterTicketLayoutConfig {
    const base = PrinterTicketLayoutConfig.defaultsFor(role);
    if (!map) return base;
    const scaleSource = isMap(map['components']) ? map['components'] : map;
    // Flags have no fallback to the map itself; in a flat map a component's key can carry only a
    // scale.
    const flagSource = isMap(map['visibility']) ? map['visibility'] : null;
    const components = { ...base.components } as Record<TicketLayoutComponent, TicketTextScale>;
    const visibility = { ...base.visibility } as Record<TicketLayoutComponent, boolean>;
    // Walking the known components, not the stored keys, drops unknown entries, which are then
    // also absent from the next toMap.
    for (const c of COMPONENTS) {
      const scale = scaleSource[c];
      if (typeof scale === 'string') components[c] = TicketTextScale.fromStorageKey(scale);
      const flag = flagSource?.[c];
      if (typeof flag === 'boolean') visibility[c] = flag;
    }
    return new PrinterTicketLayoutConfig(role, components, visibility);
  }

  /**
   * Writes all components, defaults included. Once such a map is stored, its values are explicit,
   * and a later change to the role defaults no longer reaches that layout.
   */
  toMap(): { components: Record<string, string>; visibility: Record<string, boolean> } {
    const components: Record<string, string> = {};
    const visibility: Record<string, boolean> = {};
    for (const c of COMPONENTS) {
      components[c] = this.sizeFor(c);
      visibility[c] = this.isVisible(c);
    }
    return { components, visibility };
  }

  sizeFor(component: TicketLayoutComponent): TicketTextScale {
    return this.components[component] ?? 'normal';
  }

  isVisible(component: TicketLayoutComponent): boolean {
    return this.visibility[component] ?? true;
  }

  copyWithComponent(component: TicketLayoutComponent, scale: TicketTextScale): PrinterTicketLayoutConfig {
    // The computed key must follow the spread, or the old scale would win.
    return new PrinterTicketLayoutConfig(this.role, { ...this.components, [component]: scale }, { ...this.visibility });
  }

  copyWithVisibility(component: TicketLayoutComponent, visible: boolean): PrinterTicketLayoutConfig {
    return new PrinterTicketLayoutConfig(this.role, { ...this.components }, { ...this.visibility, [component]: visible });
  }

  /** The preset's scales, with every element shown again; `standard` is the role's defaults. */
  applyPreset(preset: TicketLayoutPreset): PrinterTicketLayoutConfig {
    // With `standard`, a caisse layout gets its `total` back at `xlarge`; `compact` gives `large`
    // whatever the role.
    const source = preset === 'standard' ? ROLE_DEFAULTS[this.role] : PRESET_SCALES[preset];
    return new PrinterTicketLayoutConfig(this.role, { ...source }, allVisible());
  }
}
