/** A setting that is on or off: its title and subtitle, the switch at the end. */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';

/**
 * The switch is fully controlled: nothing is stored here, so a tap only reports the wanted state
 * and the thumb moves once the parent passes the new `checked`.
 */
export function SettingsSwitchRow({
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
  testId,
}: {
  title: string;
  /**
   * Tested against undefined, so an empty string still renders an empty second line.
   */
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Receives the state asked for, not the event.
   */
  onChange: (checked: boolean) => void;
  /**
   * Set on the switch, not on the row around it.
   */
  testId: string;
}) {
  return (
    <FormControlLabel
      labelPlacement="start"
      disabled={disabled}
      sx={{ m: 0, py: 1, width: '100%', justifyContent: 'space-between', alignItems: 'center', gap: 2 }}
      control={<Switch checked={checked} disabled={disabled} onChange={(_e, on) => onChange(on)} slotProps={{ input: { 'aria-label': title } }} data-testid={testId} />}
      label={
        <Box>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          {subtitle !== undefined && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {subtitle}
            </Typography>
          )}
        </Box>
      }
    />
  );
}
