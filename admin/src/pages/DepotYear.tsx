/*
 * Shows a depot's points for a chosen year as four totals and its latest months. The chosen year
 * is local state and part of the query key, so picking another year loads that year or takes it
 * from the cache. Replies are folded before they are cached, so the view works only with a
 * PointSummary.
 */
import { foldPointRows, type PointSummary } from '@app/utils/pointData';
import { Box, Card, CardContent, MenuItem, TextField, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useDataProvider, useRecordContext } from 'react-admin';
import type { ConsoleDataProvider } from '../api/dataProvider';

/** The year's figures of a depot folded by the app's own fold, so that staff see what the depot sees. */
export function useDepotYear(id: number | undefined, year: number) {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // Both id and year belong in the key; without them depots or years would share one cached
  // summary.
  return useQuery({
    queryKey: ['depotPoints', id, year],
    enabled: id !== undefined,
    // The 0 only satisfies the type checker: the query does not start by itself while id is
    // undefined. As the fold runs inside the query, an exception in it surfaces as the query's
    // error.
    queryFn: async (): Promise<PointSummary> => foldPointRows(await dataProvider.depotPoints(id ?? 0, year)),
  });
}

function Figure({ label, value }: { label: string; value: number | string }) {
  return (
    <Card variant="outlined" sx={{ minWidth: 140, flex: '1 1 140px' }}>
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h5" component="p">
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Counts the current year: with 5, a list opened in 2026 offers 2026 down to 2022.
 */
const YEARS_BACK = 5;

export function DepotYear() {
  const record = useRecordContext();
  // Taken in UTC, so the staff member's time zone does not matter: half past midnight on 1 January
  // at UTC+2 still counts as the old year.
  const thisYear = new Date().getUTCFullYear();
  const [year, setYear] = useState(thisYear);
  // Without a record the query stays pending and the loading text remains. The error is tested
  // before isPending, so a failed reload hides figures that had already arrived; past both tests
  // data is defined.
  const { data, error, isPending } = useDepotYear(record ? Number(record.id) : undefined, year);
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <TextField
        select
        label="Year"
        value={year}
        onChange={(event) => setYear(Number(event.target.value))}
        sx={{ width: 140 }}
        size="small"
      >
        {Array.from({ length: YEARS_BACK }, (_, i) => thisYear - i).map((value) => (
          <MenuItem key={value} value={value}>
            {value}
          </MenuItem>
        ))}
      </TextField>
      {error ? (
        <Typography color="error">{error.message}</Typography>
      ) : isPending ? (
        <Typography>Loading the year…</Typography>
      ) : (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }} aria-label={`Points of ${year}`}>
            <Figure label="Points" value={data.totalPoints} />
            <Figure label="Target" value={data.totalTarget} />
            <Figure label="Missing to the target" value={data.pointsToNextReward} />
            <Figure label="Extra points" value={data.totalExtra} />
          </Box>
          <Typography variant="subtitle1" component="h3">
            Latest months
          </Typography>
          {data.recentActivities.length === 0 ? (
            <Typography color="text.secondary">No points in {year}</Typography>
          ) : (
            <Box
              component="ul"
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, p: 0, m: 0, listStyle: 'none' }}
            >
              {data.recentActivities.map((month) => (
                <Card component="li" key={month.month} variant="outlined" sx={{ minWidth: 120 }}>
                  <CardContent>
                    <Typography variant="body2" color="text.secondary">
                      {month.month}
                    </Typography>
                    <Typography>
                      {month.earned} / {month.target}
                    </Typography>
                  </CardContent>
                </Card>
              ))}
            </Box>
          )}
        </>
      )}
    </Box>
  );
}
