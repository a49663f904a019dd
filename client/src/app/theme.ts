import { deepOrange, deepPurple, orange, red } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';
import type { SignInColors } from '../platform/auth';

const AppColors = {
  primary: '#0F5C2E',
  secondary: '#C62828',
  background: '#F6F7F9',
  surface: '#FFFFFF',
  text: '#1E2430',
  muted: '#6B7280',
  border: '#E6E8EC',
} as const;

/** The quiet greys of chips, captions, grab handles and locked controls. */
type NeutralTones = {
  /** Secondary lines on table and takeaway buttons, section headers, a sent correction. */
  caption: string;
  /** Text of a neutral chip. */
  chipText: string;
  /** Fill of neutral chips, count pills and icon discs. */
  chip: string;
  /** The well behind a quantity stepper. */
  well: string;
  /** Grab handles of sheets, quiet borders, a locked plus button. */
  handle: string;
  /** A locked edit strip. */
  locked: string;
};

/** Something waits to be sent: lines and corrections to send. */
type AttentionTones = { text: string; fill: string; accent: string };

/** Something planned or under way: a scheduled production, a print in progress. */
type ProgressTones = { text: string; fill: string };

/** The mark of a table: lines still to send, or all sent. */
type TableStatusTones = { pending: string; clear: string };

/** Print jobs of a ticket that failed or are due. */
type PrintStatusTones = { failed: string; due: string };

/** The banner of the duplicate sessions of one table number. */
type DuplicateTones = { fill: string; border: string; icon: string };

/** The order line card's swipe backgrounds, edit strip, plus button and course tag. */
type LineCardTones = { editSwipe: string; cancelSwipe: string; editStrip: string; plus: string; entree: string };

/** The order line card's fill, border and status text, by what waits on the line. */
type LineStatusTones = {
  correctionFill: string;
  correctionBorder: string;
  correctionText: string;
  doneFill: string;
  doneBorder: string;
  printingFill: string;
  printingBorder: string;
  plannedText: string;
  awaitingFill: string;
  plainFill: string;
  plainBorder: string;
  noPrintText: string;
};

/** The warm tones of the takeaway tab. */
type TakeawayTones = {
  accent: string;
  accentDark: string;
  title: string;
  fill: string;
  border: string;
  selected: string;
  panel: string;
  paperBorder: string;
  page: string;
  failed: string;
};

/** The reservations agenda: its figures, its statuses and the month calendar's days. */
type AgendaTones = {
  pending: string;
  covers: string;
  lunch: string;
  dinner: string;
  planned: string;
  arrived: string;
  cancelled: string;
  reservedDay: string;
  closedDay: string;
  closedText: string;
  highlight: string;
  selectedBadge: string;
};
/** The tickets workspace: the accents of a ticket's states, its selected card and its badges. */
type TicketsTones = {
  paid: string;
  waiting: string;
  failed: string;
  scheduled: string;
  neutral: string;
  discount: string;
  corrections: string;
  selectedFill: string;
  selectedBorder: string;
  roomBadge: string;
  roomBadgeFill: string;
  takeawayBadge: string;
  takeawayBadgeFill: string;
  match: string;
  previewPill: string;
  connector: string;
};
/** The delivery tab's states: waiting, partly delivered or open, delivered or paid, amount still owed. */
type DeliveryTones = { waiting: string; partial: string; done: string; owed: string };

/** The article picker and the order option sheets. */
type PickerTones = { selectedCard: string; optionAvatar: string; summaryPill: string; sheetHandle: string };

/** One tone of the payment sheet's action tiles: what it does is told by its colour. */
type PaymentTone = { strong: string; fill: string; border: string; text: string };

/** The payment sheet: tiles that take money, grant a discount or show, a disabled tile, the cash summary card. */
type PaymentTones = { pay: PaymentTone; discount: PaymentTone; show: PaymentTone; disabled: PaymentTone; summary: string };

/** Customer accounts: a balance owed or in credit, and the avatars of debits and credits. */
type CustomerAccountTones = { owes: string; credit: string; debitIcon: string; debitFill: string; creditIcon: string; creditFill: string };

/** The notes and coins of the cash grid, and the label written on the light ones. */
type CashDenominationTones = {
  five: string;
  ten: string;
  twenty: string;
  fifty: string;
  hundred: string;
  twoHundred: string;
  fiveHundred: string;
  copper: string;
  brass: string;
  darkLabel: string;
};

/** The lock of a signed-in account that may not enter the application. */
type AccessTones = { refused: string };

declare module '@mui/material/styles' {
  interface Palette {
    neutral: NeutralTones;
    attention: AttentionTones;
    progress: ProgressTones;
    tableStatus: TableStatusTones;
    printStatus: PrintStatusTones;
    duplicate: DuplicateTones;
    lineCard: LineCardTones;
    lineStatus: LineStatusTones;
    takeaway: TakeawayTones;
    picker: PickerTones;
    agenda: AgendaTones;
    payment: PaymentTones;
    cashDenomination: CashDenominationTones;
    tickets: TicketsTones;
    delivery: DeliveryTones;
    customerAccount: CustomerAccountTones;
    access: AccessTones;
  }
  interface PaletteOptions {
    neutral?: NeutralTones;
    attention?: AttentionTones;
    progress?: ProgressTones;
    tableStatus?: TableStatusTones;
    printStatus?: PrintStatusTones;
    duplicate?: DuplicateTones;
    lineCard?: LineCardTones;
    lineStatus?: LineStatusTones;
    takeaway?: TakeawayTones;
    picker?: PickerTones;
    agenda?: AgendaTones;
    payment?: PaymentTones;
    cashDenomination?: CashDenominationTones;
    tickets?: TicketsTones;
    delivery?: DeliveryTones;
    customerAccount?: CustomerAccountTones;
    access?: AccessTones;
  }
}

/** The start screen's error, drawn before any theme frame exists. */
export const STARTUP_COLORS = { error: AppColors.secondary, errorFill: '#FDECEA' } as const;

/** The sign-in dialogs, drawn in plain DOM by the sign-in layer before and outside any theme frame. */
export const SIGN_IN_COLORS = {
  backdrop: 'rgba(0,0,0,0.4)',
  panel: '#fff',
  shadow: 'rgba(0,0,0,0.25)',
  accent: '#1a73e8',
  onAccent: '#fff',
  outline: '#c4c7c5',
  label: '#444',
  problem: '#b3261e',
} as const satisfies SignInColors;

/** The one light theme of every application frame. */
export const AppTheme = {
  light: createTheme({
    palette: {
      mode: 'light',
      primary: { main: AppColors.primary },
      secondary: { main: AppColors.secondary },
      error: { main: AppColors.secondary },
      background: { default: AppColors.background, paper: AppColors.surface },
      text: { primary: AppColors.text, secondary: AppColors.muted },
      divider: AppColors.border,
      neutral: { caption: '#667085', chipText: '#344054', chip: '#F2F4F7', well: '#F3F5F7', handle: '#D0D5DD', locked: '#98A2B3' },
      attention: { text: '#B54708', fill: '#FFF4E5', accent: '#E8A23A' },
      progress: { text: '#175CD3', fill: '#EFF8FF' },
      tableStatus: { pending: AppColors.secondary, clear: AppColors.primary },
      printStatus: { failed: AppColors.secondary, due: '#B26A00' },
      duplicate: { fill: '#FFF8E6', border: '#F3D08A', icon: '#B26A00' },
      lineCard: { editSwipe: orange[500], cancelSwipe: red[500], editStrip: deepPurple[500], plus: '#4CAF50', entree: deepOrange[500] },
      lineStatus: {
        correctionFill: '#FFF4E5',
        correctionBorder: '#E8A23A',
        correctionText: '#9A6700',
        doneFill: '#F2F4F7',
        doneBorder: '#D0D5DD',
        printingFill: '#EFF8FF',
        printingBorder: '#84CAFF',
        plannedText: '#175CD3',
        awaitingFill: '#FFEBEE',
        plainFill: '#FFFFFF',
        plainBorder: 'rgba(0,0,0,0.12)',
        noPrintText: '#475467',
      },
      takeaway: {
        accent: '#B6531E',
        accentDark: '#9C4418',
        title: '#8A4B25',
        fill: '#F7E3D3',
        border: '#E6C7AE',
        selected: '#FFF1E5',
        panel: '#FFF7F0',
        paperBorder: '#EBD8C8',
        page: '#FFFBF7',
        failed: '#FF5252',
      },
      picker: { selectedCard: '#EEF6F1', optionAvatar: '#E3F0E8', summaryPill: '#EEF0F3', sheetHandle: '#C9CDD3' },
      agenda: {
        pending: '#B7791F',
        covers: AppColors.text,
        lunch: AppColors.primary,
        dinner: '#345C9C',
        planned: '#B7791F',
        arrived: AppColors.primary,
        cancelled: '#B42318',
        reservedDay: '#EAF5EC',
        closedDay: '#E5E7EB',
        closedText: AppColors.muted,
        highlight: '#F3FAF5',
        selectedBadge: 'rgba(255, 255, 255, 0.3)',
      },
      payment: {
        pay: { strong: '#0F6B3A', fill: '#EAF7EF', border: '#B9E1C6', text: '#0B5B31' },
        discount: { strong: '#C2410C', fill: '#FFF1E8', border: '#F8C7A7', text: '#9A3412' },
        show: { strong: '#1D4ED8', fill: '#EAF2FF', border: '#BFD3FF', text: '#1E40AF' },
        disabled: { strong: '#94A3B8', fill: '#F1F5F9', border: '#E2E8F0', text: '#94A3B8' },
        summary: '#F8FAFC',
      },
      cashDenomination: {
        five: '#8FA7B3',
        ten: '#E06F7F',
        twenty: '#5BAE7A',
        fifty: '#D29A3A',
        hundred: '#6EAD98',
        twoHundred: '#E0B45B',
        fiveHundred: '#9D7AC3',
        copper: '#C08A45',
        brass: '#D8B35D',
        darkLabel: '#111827',
      },
      tickets: {
        paid: '#1F7A4D',
        waiting: '#B54708',
        failed: '#B42318',
        scheduled: '#175CD3',
        neutral: '#475467',
        discount: '#236B45',
        corrections: '#9E3D64',
        selectedFill: '#F8FBFF',
        selectedBorder: '#6EA8FE',
        roomBadge: '#1F7A4D',
        roomBadgeFill: '#E7F4EC',
        takeawayBadge: '#B6531E',
        takeawayBadgeFill: '#F7E3D3',
        match: '#FFF4E5',
        previewPill: '#1F2937',
        connector: '#E5E7EB',
      },
      delivery: { waiting: '#176B87', partial: '#B54708', done: '#1F7A4D', owed: '#B42318' },
      customerAccount: { owes: '#D32F2F', credit: '#388E3C', debitIcon: '#BE123C', debitFill: '#FFE4E6', creditIcon: '#047857', creditFill: '#D1FAE5' },
      access: { refused: 'orange' },
    },
    shape: { borderRadius: 14 },
    components: {
      MuiCard: { defaultProps: { elevation: 0 }, styleOverrides: { root: { borderRadius: 18, border: `1px solid ${AppColors.border}` } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiFilledInput: { styleOverrides: { root: { backgroundColor: AppColors.surface, borderRadius: 14 } } },
      MuiOutlinedInput: { styleOverrides: { root: { backgroundColor: AppColors.surface, borderRadius: 14 } } },
      MuiButton: {
        styleOverrides: {
          contained: { minHeight: 52, textTransform: 'none' },
          outlined: { minHeight: 50, textTransform: 'none' },
          text: { textTransform: 'none' },
        },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 22 } } },
      MuiToggleButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: AppColors.text, color: '#fff' } } },
    },
  }),
};
