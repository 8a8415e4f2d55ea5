/*
 * Shows the stored app version and lets staff with edit access replace it. The query supplies the
 * stored value, local state holds an unsaved edit, and the field shows the edit when there is one.
 * A successful save drops the edit and reads the settings again.
 */
import { Alert, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Title, useCanAccess, useDataProvider, useNotify } from 'react-admin';
import type { ConsoleDataProvider } from '../api/dataProvider';
import { useConsoleMutation } from '../components/useConsoleMutation';

/**
 * One letter or digit, then up to 31 more characters that may also be dots, plus signs or hyphens,
 * 32 in total. "1.0.3" passes; ".1" and "1.0 3" do not.
 */
const VERSION = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;

/** The app version that the depots' update dialog compares with its own. */
export function Settings() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const { canAccess } = useCanAccess({ resource: 'settings', action: 'edit' });
  const current = useQuery({ queryKey: ['settings'], queryFn: () => dataProvider.settings() });
  // Undefined means nothing has been edited, which differs from an empty string, meaning the user
  // cleared the field.
  const [version, setVersion] = useState<string>();
  const save = useConsoleMutation((dp, value: string) => dp.saveSettings(value));
  // Falls back to an empty string while loading, after an error, or when the stored value is not a
  // string.
  const stored = typeof current.data?.app_version === 'string' ? current.data.app_version : '';
  // With ?? a cleared field stays empty; || would bring the stored version back as soon as the
  // last character was deleted.
  const shown = version ?? stored;
  // An empty field is not marked as an error, but Save is still disabled for it below.
  const invalid = shown !== '' && !VERSION.test(shown);
  return (
    <Card sx={{ mt: 2, maxWidth: 640 }}>
      <Title title="Settings" />
      <CardContent>
        <Stack spacing={2}>
          <Typography variant="h6" component="h2">
            App version
          </Typography>
          <Typography color="text.secondary">
            The app asks for an update when this names a newer version than its own.
          </Typography>
          {current.error && <Alert severity="error">{current.error.message}</Alert>}
          <TextField
            label="App version"
            value={shown}
            onChange={(event) => setVersion(event.target.value)}
            disabled={canAccess !== true || current.isPending}
            error={invalid}
            helperText={
              invalid ? 'Letters, digits, "." "+" and "-", at most 32, like 1.0.3' : 'For example 1.0.3'
            }
            slotProps={{ htmlInput: { maxLength: 32 } }}
          />
          {canAccess === true && (
            <Button
              variant="contained"
              sx={{ alignSelf: 'flex-start' }}
              disabled={save.isPending || invalid || shown === '' || shown === stored}
              onClick={() =>
                save.mutate(shown, {
                  onSuccess: () => {
                    // Dropping the edit makes the field follow the stored value again, and the
                    // refetch below brings that value up to date.
                    setVersion(undefined);
                    current.refetch();
                    notify(`The app version is now ${shown}`, { type: 'success' });
                  },
                })
              }
            >
              Save
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
