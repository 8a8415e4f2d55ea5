/*
 * Takes a ledger CSV from choice to finished import on one page. A chosen file is first sent as a
 * dry run, whose totals and bad lines are shown; only a result with rows and no errors enables the
 * import. The import starts a job on the server, and the page then reads that job on a timer until
 * it reports done or failed. A single `step` value decides what is displayed, and choosing another
 * file sets it back to the start, so a dry run result never carries over to a different file.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  LinearProgress,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { Title, useCanAccess, useDataProvider } from 'react-admin';
import type { ConsoleDataProvider, DryRun, ImportJob } from '../api/dataProvider';
import { messageOf } from '../components/useConsoleMutation';

/** How often the page asks for the job's progress. */
export const POLL_MS = 500;

/**
 * The usual path is idle, checking, checked, importing, finished; a failed request leads to
 * `error` from any of the waiting steps. `importing` has no job until the first progress read
 * returns. `finished` covers a failed job too, so `job.state` has to be looked at before calling
 * it a success.
 */
type Step =
  | { kind: 'idle' }
  | { kind: 'checking' }
  | { kind: 'checked'; dryRun: DryRun }
  | { kind: 'importing'; job?: ImportJob }
  | { kind: 'finished'; job: ImportJob }
  | { kind: 'error'; message: string; dryRun?: DryRun };

/**
 * An earlier import of the same file only warns and does not block, whereas a single bad line
 * does. `errors` may hold fewer entries than `error_count`: with 250 errors and 100 entries, the
 * alert counts 250 and adds that the first 100 are listed. Row keys join line and message, so one
 * line can appear with several different reasons.
 */
function DryRunTable({ dryRun }: { dryRun: DryRun }) {
  return (
    <Stack spacing={2}>
      <Table size="small" aria-label="What the file holds">
        <TableBody>
          <TableRow>
            <TableCell component="th">Rows</TableCell>
            <TableCell>{dryRun.rows}</TableCell>
          </TableRow>
          <TableRow>
            <TableCell component="th">Depots</TableCell>
            <TableCell>{dryRun.depots}</TableCell>
          </TableRow>
          <TableRow>
            <TableCell component="th">Points</TableCell>
            <TableCell>{dryRun.points}</TableCell>
          </TableRow>
          <TableRow>
            <TableCell component="th">Extra points</TableCell>
            <TableCell>{dryRun.extra_points}</TableCell>
          </TableRow>
          {dryRun.new_product_groups.length > 0 && (
            <TableRow>
              <TableCell component="th">New product groups</TableCell>
              <TableCell>{dryRun.new_product_groups.join(', ')}</TableCell>
            </TableRow>
          )}
        </TableBody>
      </Table>
      {dryRun.previous_import && (
        <Alert severity="warning">
          This very file was imported before, on {dryRun.previous_import.at}
          {dryRun.previous_import.by ? ` by ${dryRun.previous_import.by}` : ''} ({dryRun.previous_import.rows}{' '}
          rows). Importing it again adds its rows a second time.
        </Alert>
      )}
      {dryRun.error_count > 0 && (
        <>
          <Alert severity="error">
            {dryRun.error_count} bad line{dryRun.error_count === 1 ? '' : 's'}: nothing can be imported until
            the file is corrected.
            {dryRun.error_count > dryRun.errors.length
              ? ` The first ${dryRun.errors.length} are listed.`
              : ''}
          </Alert>
          <Box sx={{ maxHeight: 480, overflow: 'auto' }}>
            <Table size="small" stickyHeader aria-label="Bad lines">
              <TableHead>
                <TableRow>
                  <TableCell>Line</TableCell>
                  <TableCell>Reason</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {dryRun.errors.map((error) => (
                  <TableRow key={`${error.line}:${error.message}`}>
                    <TableCell>{error.line}</TableCell>
                    <TableCell sx={{ wordBreak: 'break-word' }}>{error.message}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
        </>
      )}
    </Stack>
  );
}

function Progress({ job }: { job?: ImportJob }) {
  // 2 of 8 rows gives 25. Without a job, or with a total of 0, the percentage stays undefined,
  // which avoids dividing by zero and turns the bar into the indeterminate kind. The cap keeps it
  // at 100 should `done` exceed `total`.
  const percent = job && job.total > 0 ? Math.min(100, Math.round((job.done / job.total) * 100)) : undefined;
  // The job's own message wins over the row count; an empty one falls through to the count because
  // of `||`.
  return (
    <Stack spacing={1}>
      <LinearProgress
        variant={percent === undefined ? 'indeterminate' : 'determinate'}
        value={percent}
        aria-label="Import progress"
      />
      <Typography role="status">
        {job ? job.message || `${job.done} of ${job.total} rows` : 'Starting the import…'}
      </Typography>
    </Stack>
  );
}

/** Upload a ledger CSV, see what a dry run finds in it, then import it as one job with a progress bar. */
export function LedgerImport() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const { canAccess } = useCanAccess({ resource: 'ledger', action: 'import' });
  const [file, setFile] = useState<File>();
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  const inputId = useId();
  // Holds the pending poll so that it can be cancelled. It is a ref because changing it must not
  // cause a render.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more during development; the initial `true` alone would be left at `false`.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  // Dropping the previous step also drops its dry run, so the new file has to be checked before it
  // can be imported. Cancelling the timer keeps a poll still waiting from bringing an older job
  // back on screen.
  const choose = (chosen: File | undefined) => {
    clearTimeout(timer.current);
    setFile(chosen);
    setStep({ kind: 'idle' });
  };

  const check = async (chosen: File) => {
    setStep({ kind: 'checking' });
    try {
      const dryRun = await dataProvider.dryRunImport(chosen);
      // The answer may arrive after the user has left the page, hence the test before touching
      // state.
      if (mounted.current) setStep({ kind: 'checked', dryRun });
    } catch (error) {
      if (mounted.current) setStep({ kind: 'error', message: messageOf(error) });
    }
  };

  // Each read is scheduled only after the previous one has answered, so slow answers never
  // overlap. The first read comes `POLL_MS` after the start, and a done or failed job ends the
  // chain because no new timer is set.
  const poll = (id: number) => {
    timer.current = setTimeout(async () => {
      try {
        const job = await dataProvider.importJob(id);
        // Returning here also ends the chain: the cleanup can cancel a waiting timer but not a
        // request already under way.
        if (!mounted.current) return;
        if (job.state === 'done' || job.state === 'failed') setStep({ kind: 'finished', job });
        else {
          setStep({ kind: 'importing', job });
          poll(id);
        }
      } catch (error) {
        if (mounted.current) setStep({ kind: 'error', message: messageOf(error) });
      }
    }, POLL_MS);
  };

  const start = async (chosen: File) => {
    // Set before the request goes out. Leaving `checked` empties `dryRun` below, which disables
    // the import button at once, so a second click can't start a second job.
    setStep({ kind: 'importing' });
    try {
      poll(await dataProvider.startImport(chosen));
    } catch (error) {
      if (mounted.current) setStep({ kind: 'error', message: messageOf(error) });
    }
  };

  // Only a definite refusal replaces the form; while the access check is still pending,
  // `canAccess` is undefined and the form is shown.
  if (canAccess === false)
    return (
      <Card sx={{ mt: 2 }}>
        <Title title="Ledger import" />
        <CardContent>
          <Typography>Only managers import ledger files.</Typography>
        </CardContent>
      </Card>
    );

  // Defined in the `checked` step alone, and the import button depends on it: `error_count` must
  // be 0 and `rows` above 0, so a file with nothing but a header can be checked but not imported.
  const dryRun = step.kind === 'checked' ? step.dryRun : undefined;
  const busy = step.kind === 'checking' || step.kind === 'importing';
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Ledger import" />
      <CardContent>
        <Stack spacing={2}>
          <Typography>
            A CSV file whose first line names the columns (input_date, depo_code, product_group,
            material_number, point, and the optional ones). It is checked first; nothing is imported when a
            line is bad.
          </Typography>
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} alignItems={{ sm: 'center' }}>
            <Button variant="outlined" component="label" startIcon={<UploadFileIcon />} disabled={busy}>
              Choose CSV file
              <input
                id={inputId}
                hidden
                type="file"
                accept=".csv,text/csv"
                aria-label="Ledger CSV file"
                onChange={(event) => {
                  // The file has to be read before the value is cleared, since clearing also
                  // empties `files`. Clearing lets the browser report a change when the same name
                  // is picked again, as happens after correcting a file and choosing it once more.
                  choose(event.target.files?.[0]);
                  event.target.value = '';
                }}
              />
            </Button>
            <Typography component="label" htmlFor={inputId} sx={{ wordBreak: 'break-all' }}>
              {file ? `${file.name} (${file.size} bytes)` : 'No file chosen'}
            </Typography>
          </Stack>
          <Stack direction="row" spacing={2}>
            <Button variant="contained" disabled={!file || busy} onClick={() => file && check(file)}>
              Check file
            </Button>
            <Button
              variant="contained"
              color="success"
              disabled={!file || !dryRun || dryRun.error_count > 0 || dryRun.rows === 0}
              onClick={() => file && start(file)}
            >
              Import
            </Button>
          </Stack>
          {step.kind === 'checking' && <LinearProgress aria-label="Checking the file" />}
          {dryRun && <DryRunTable dryRun={dryRun} />}
          {step.kind === 'importing' && <Progress job={step.job} />}
          {step.kind === 'finished' && (
            <Alert severity={step.job.state === 'done' ? 'success' : 'error'}>{step.job.message}</Alert>
          )}
          {step.kind === 'error' && <Alert severity="error">{step.message}</Alert>}
        </Stack>
      </CardContent>
    </Card>
  );
}
