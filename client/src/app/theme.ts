import { createTheme } from '@mui/material/styles';

export const AppColors = {
  primary: '#0F5C2E',
  secondary: '#C62828',
  background: '#F6F7F9',
  surface: '#FFFFFF',
  text: '#1E2430',
  muted: '#6B7280',
  border: '#E6E8EC',
} as const;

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
      MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: AppColors.text, color: '#fff' } } },
    },
  }),
};
