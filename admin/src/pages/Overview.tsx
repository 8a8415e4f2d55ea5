/*
 * Builds the console's start page from a single `overview` request: four figures and the depots
 * closest to their targets. Each figure is a card that links to the list behind it, with the
 * filter written into the address as encoded JSON. The answer is treated as loosely typed, so
 * small helpers turn missing values into text, months into labels and day ranges, and the depot
 * list into checked rows before anything is rendered.
 */
import { MONTH_NAMES } from '@app/utils/monthNames';
import {
  Alert,
  Box,
  Card,
  CardActionArea,
  CardContent,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Link, Title, useDataProvider } from 'react-admin';
import type { ConsoleDataProvider } from '../api/dataProvider';

/** The address of a list with its filter set, as react-admin reads it from the URL. */
export const listLink = (resource: string, filter: Record<string, unknown>): string =>
  `/${resource}?filter=${encodeURIComponent(JSON.stringify(filter))}`;

/** First and last day of a "yyyy-MM" month. */
export function monthDays(month: string): { from: string; to: string } {
  const [year = 0, number = 1] = month.split('-').map(Number);
  // Months count from 0 in `Date.UTC`, so the 1-based number already points at the next month, and
  // day 0 steps back to the last day of the wanted one. "2026-02" gives day 0 of March, which is
  // 28 February; December rolls over the year in the same way and gives 31.
  const last = new Date(Date.UTC(year, number, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

/** "2026-03" as "March 2026", in the app's English month names. */
export function monthLabel(month: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  // "2026-03" looks up index 2. Text of another shape, or a month number without a name such as
  // "2026-00", is returned unchanged by the next line.
  const name = match ? MONTH_NAMES[Number(match[2]) - 1] : undefined;
  return name && match ? `${name} ${match[1]}` : month;
}

/**
 * Only null and undefined become "0"; any other value is shown as it came, without rounding or
 * grouping.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '0' : String(value));

/**
 * The whole card is one link, so `children` are part of the clickable area and should not contain
 * links or buttons of their own.
 */
function Figure({
  label,
  value,
  to,
  children,
}: {
  label: string;
  value: string;
  to: string;
  children?: ReactNode;
}) {
  return (
    <Card sx={{ flex: '1 1 220px' }}>
      <CardActionArea component={Link} to={to}>
        <CardContent>
          <Typography color="text.secondary">{label}</Typography>
          <Typography variant="h4" component="p">
            {value}
          </Typography>
          {children}
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

interface Nearest {
  id_vardo_depo: number;
  depo_code: string;
  depo_name: string;
  points: number;
  target: number;
  missing: number;
}

/**
 * Anything but an array counts as no depots. Of the entries, only the numeric `id_vardo_depo` is
 * verified, as the row key and link depend on it: `[null, { id_vardo_depo: "3" }]` yields an empty
 * list. The other fields are taken on the type's word.
 */
const nearestOf = (value: unknown): Nearest[] =>
  Array.isArray(value)
    ? value.filter(
        (item): item is Nearest =>
          typeof item === 'object' && item !== null && typeof item.id_vardo_depo === 'number',
      )
    : [];

export function Overview() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const { data, error } = useQuery({ queryKey: ['overview'], queryFn: () => dataProvider.overview() });
  // Tested before `data`, because a failed refetch can leave earlier data in place beside the
  // error; the message then replaces the figures.
  if (error)
    return (
      <Alert severity="error" sx={{ mt: 2 }}>
        {error.message}
      </Alert>
    );
  if (!data) return <Title title="Overview" />;
  const month = String(data.month ?? '');
  const previous = String(data.previous_month ?? '');
  const nearest = nearestOf(data.nearest_targets);
  // The statuses and the `from` and `to` keys in these links must match what the target lists
  // filter by. Depots appear in the order received, with no sorting here.
  return (
    <Box sx={{ mt: 2, display: 'grid', gap: 2 }}>
      <Title title="Overview" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <Figure
          label="Redemptions waiting"
          value={text(data.redemptions_waiting)}
          to={listLink('redemptions', { status: ['requested'] })}
        />
        <Figure
          label="Reports waiting"
          value={text(data.reports_waiting)}
          to={listLink('reports', { status: ['Pending', 'In Review'] })}
        />
        <Figure
          label={`Points in ${monthLabel(month)}`}
          value={text(data.points_this_month)}
          to={listLink('ledger', monthDays(month))}
        >
          <Typography variant="body2">Extra points {text(data.extra_points_this_month)}</Typography>
        </Figure>
        <Figure
          label={`Points in ${monthLabel(previous)}`}
          value={text(data.points_previous_month)}
          to={listLink('ledger', monthDays(previous))}
        >
          <Typography variant="body2">Extra points {text(data.extra_points_previous_month)}</Typography>
        </Figure>
      </Box>
      <Card>
        <CardContent>
          <Typography variant="h6" component="h2">
            Depots nearest their targets in {text(data.year)}
          </Typography>
          {nearest.length === 0 ? (
            <Typography color="text.secondary">No depot has a target it has not reached yet.</Typography>
          ) : (
            <List dense aria-label="Depots nearest their targets">
              {nearest.map((depot) => (
                <ListItem key={depot.id_vardo_depo} disablePadding>
                  <ListItemButton component={Link} to={`/depots/${depot.id_vardo_depo}/show`}>
                    <ListItemText
                      primary={`${depot.depo_code} ${depot.depo_name}`}
                      secondary={`${depot.points} of ${depot.target} points, ${depot.missing} missing`}
                    />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
