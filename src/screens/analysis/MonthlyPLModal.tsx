/*
 * Presents six months of profit and loss as total cards, a bar chart, a profit line and a table.
 * Each render makes one call to `profitAndLoss`, which returns totals, axis ranges and month rows
 * together, so the parts below draw on the same figures and none of them sums anything itself.
 * There is no local state. The parent closes the dialog by no longer rendering it, since `open` is
 * fixed.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import { ChartsReferenceLine } from '@mui/x-charts/ChartsReferenceLine';
import { LineChart, lineClasses } from '@mui/x-charts/LineChart';
import { useTransactionProvider } from '../../providers/stores';
import { PERIOD_SUBTITLE, profitAndLoss, type PLMonth } from './profitAndLoss';
import { formatMoney, PESO } from '../../utils/format';
import { moneyAxisLabel } from '../../widgets/chartAxis';
import { useAnalysisColors } from '../../theme/analysisColors';
import { AnalysisHeader, AnalysisSection } from './AnalysisFrame';
import { analysisPaper } from './dialogFrame';

/** "Monthly P&L Summary": the last six months against each month's target and budget. */
export function MonthlyPLModal({ onClose }: { onClose: () => void }) {
  const C = useAnalysisColors();
  const provider = useTransactionProvider();
  // Takes two callbacks and the current time instead of the provider itself: the first fetches the
  // transactions between two dates, the last looks up a target by its key. The calculation thus
  // chooses its own date ranges and keys.
  const pl = profitAndLoss(
    (first, last) => provider.getTransactionsByDateRange(first, last),
    new Date(),
    (key) => provider.getKPITarget(key),
  );
  // The same array supplies the axis labels, the chart series and the table rows, so position i
  // means the same month in all of them.
  const months = pl.months;

  // `marginText` comes without a percent sign, which is added here, while the two change texts are
  // printed as they stand. The line chart draws its zero line only when the range reaches below
  // zero; otherwise there is no loss to set apart from profit. The area is filled from a baseline
  // of 0, so a loss is shaded downwards from zero and not up from the bottom of the chart.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="pl-title"
      slotProps={{ paper: analysisPaper(900, 'min(800px, 100% - 32px)') }}
    >
      <AnalysisHeader titleId="pl-title" title="Monthly P&L Summary" onClose={onClose}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{PERIOD_SUBTITLE}</Typography>
      </AnalysisHeader>
      <Box sx={{ overflowY: 'auto', p: 2 }}>
        <Stack direction="row" spacing={1.5}>
          <SummaryCard
            title="Total Revenue"
            value={formatMoney(pl.totalRevenue)}
            color={C.plRevenue}
            subtitle={pl.revenueChange}
            testId="pl-total-revenue"
          />
          <SummaryCard
            title="Total Expenses"
            value={formatMoney(pl.totalExpenses)}
            color={C.plExpenses}
            subtitle={pl.expensesChange}
            testId="pl-total-expenses"
          />
        </Stack>
        <Box sx={{ mt: 1.5 }}>
          <SummaryCard
            title="Total Profit"
            value={formatMoney(pl.totalProfit)}
            color={C.plProfit}
            subtitle={`${pl.marginText}%`}
            testId="pl-total-profit"
          />
        </Box>

        {/* the Monthly Breakdown table reads every month's figures: the charts are for the eye */}
        <AnalysisSection title="Revenue vs Expenses">
          <Box sx={{ height: 300 }} aria-hidden>
            <BarChart
              disableKeyboardNavigation
              height={300}
              borderRadius={6}
              hideLegend
              xAxis={[
                {
                  scaleType: 'band',
                  data: months.map((m) => m.month),
                  tickLabelStyle: { fontSize: 10 },
                },
              ]}
              yAxis={[
                {
                  min: pl.barRange.min,
                  max: pl.barRange.max,
                  tickInterval: [...pl.barRange.ticks],
                  // Unlike the profit axis further down, this one passes the tick straight on and
                  // adds no handling of a minus sign.
                  valueFormatter: (v: number) => moneyAxisLabel(v),
                  width: 48,
                },
              ]}
              series={[
                {
                  label: 'Revenue',
                  data: months.map((m) => m.revenue),
                  color: C.plRevenueBar,
                  // Drops the decimals instead of rounding, so 1999.9 shows as 1999, without
                  // thousands separators. A null value shows as 0. The exact amount stands in the
                  // table.
                  valueFormatter: (v) => `${PESO}${Math.trunc(v ?? 0)}`,
                },
                {
                  label: 'Expenses',
                  data: months.map((m) => m.expenses),
                  color: C.plExpensesBar,
                  // Cut in the same way as revenue, so the two bars of a month can be compared in
                  // the tooltip on equal terms.
                  valueFormatter: (v) => `${PESO}${Math.trunc(v ?? 0)}`,
                },
              ]}
              grid={{ horizontal: true }}
              margin={{ left: 0, right: 8, top: 8, bottom: 0 }}
              sx={{ '& .MuiChartsGrid-line': { strokeDasharray: '4 4', stroke: C.grid } }}
            />
          </Box>
        </AnalysisSection>

        <AnalysisSection title="Monthly Profit Trend">
          <Box sx={{ height: 250 }} aria-hidden>
            <LineChart
              disableKeyboardNavigation
              height={250}
              hideLegend
              xAxis={[
                {
                  scaleType: 'point',
                  data: months.map((m) => m.month),
                  tickLabelStyle: { fontSize: 10 },
                },
              ]}
              yAxis={[
                {
                  min: pl.profitRange.min,
                  max: pl.profitRange.max,
                  tickInterval: [...pl.profitRange.ticks],
                  // Puts the minus sign in front of the whole label and formats the absolute
                  // amount: a tick of -5000 becomes "-" followed by the label for 5000. That way
                  // `moneyAxisLabel` is never given a negative number here.
                  valueFormatter: (v: number) =>
                    v < 0 ? `-${moneyAxisLabel(-v)}` : moneyAxisLabel(v),
                  width: 52,
                },
              ]}
              series={[
                {
                  id: 'profit',
                  label: 'Profit',
                  data: months.map((m) => m.profit),
                  color: C.plProfitLine,
                  curve: 'monotoneX',
                  showMark: true,
                  area: true,
                  baseline: 0,
                  // Shows the full money format, unlike the bars' whole numbers; null counts as 0.
                  valueFormatter: (v) => formatMoney(v ?? 0),
                },
              ]}
              grid={{ horizontal: true }}
              // the last month's point sits on the right edge: room for its label's half
              margin={{ left: 0, right: 20, top: 8, bottom: 0 }}
              sx={{
                '& .MuiChartsGrid-line': { strokeDasharray: '4 4', stroke: C.grid },
                [`& .${lineClasses.area}`]: { fillOpacity: 0.1 },
                [`& .${lineClasses.line}`]: { strokeWidth: 3, strokeLinecap: 'round' },
              }}
            >
              {pl.profitRange.min < 0 && (
                <ChartsReferenceLine
                  y={0}
                  lineStyle={{ strokeDasharray: '6 4', stroke: C.muted }}
                />
              )}
            </LineChart>
          </Box>
        </AnalysisSection>

        <AnalysisSection title="Monthly Breakdown">
          <BreakdownTable months={months} />
        </AnalysisSection>
      </Box>
    </Dialog>
  );
}

/**
 * `flex: 1` with `minWidth: 0` gives the two cards in the top row equal widths however long their
 * amounts are, and `noWrap` then shortens an amount that doesn't fit. The total profit card stands
 * in a plain box, where the flex setting has no effect and the card fills the width.
 */
function SummaryCard({
  title,
  value,
  color,
  subtitle,
  testId,
}: {
  title: string;
  value: string;
  /**
   * Colours the amount alone; title and subtitle keep the secondary text colour.
   */
  color: string;
  subtitle: string;
  /**
   * Also the stem of two more ids, for the value and the subtitle: "pl-total-profit" gives
   * "pl-total-profit-value" and "pl-total-profit-subtitle".
   */
  testId: string;
}) {
  return (
    <Card
      variant="outlined"
      data-testid={testId}
      sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: '12px' }}
    >
      <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
        {title}
      </Typography>
      <Typography
        noWrap
        sx={{ fontWeight: 700, fontSize: 18, color }}
        data-testid={`${testId}-value`}
      >
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }} data-testid={`${testId}-subtitle`}>
        {subtitle}
      </Typography>
    </Card>
  );
}

/**
 * The caller says whether the figure is good, because the number alone can't: 110 percent of a
 * revenue target is welcome, while 110 percent of an expense budget is not. `text` comes without
 * the percent sign.
 */
function PercentBadge({ text, isGood }: { text: string; isGood: boolean }) {
  const C = useAnalysisColors();
  // One colour serves both the text and, at a tenth of its strength, the ground. `alpha` parses
  // the string, so the palette entries must be in a format it understands, such as hex or rgb().
  const color = isGood ? C.good : C.bad;
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontWeight: 700,
        color,
        bgcolor: alpha(color, 0.1),
      }}
    >
      {text}%
    </Box>
  );
}

/**
 * The cells don't wrap, so on a narrow screen the table is wider than the dialog and scrolls
 * sideways in its own box. `tabIndex` lets the keyboard reach that box, and the role and label
 * tell a screen reader what has the focus.
 */
function BreakdownTable({ months }: { months: readonly PLMonth[] }) {
  const C = useAnalysisColors();
  // `as const` keeps "nowrap" a literal type; widened to string it would no longer fit what `sx`
  // accepts for `whiteSpace`.
  const cell = { px: 1.5, whiteSpace: 'nowrap' } as const;
  // For the headings of the two percent columns only; their body cells use `cell`.
  const small = { ...cell, fontSize: 11 } as const;
  // The table's own rule for `td` and `th` is more specific than the cells' `px`, so the right
  // padding is 3 and only the left stays at 1.5. Rows are keyed by year and month number, which
  // stay distinct when the six months cross a new year. A profit of exactly 0 counts as no loss
  // and gets the blue colour.
  return (
    <Box
      tabIndex={0}
      role="region"
      aria-label="Monthly Breakdown table"
      sx={{ overflowX: 'auto', mt: 1 }}
    >
      <Table size="small" sx={{ '& td, & th': { pr: 3 } }}>
        <TableHead>
          <TableRow>
            <TableCell sx={cell}>Month</TableCell>
            <TableCell sx={cell}>Revenue</TableCell>
            <TableCell sx={small}>Target %</TableCell>
            <TableCell sx={cell}>Expenses</TableCell>
            <TableCell sx={small}>Budget %</TableCell>
            <TableCell sx={cell}>Profit</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {months.map((m) => (
            <TableRow
              key={`${m.year}-${m.monthNumber}`}
              data-testid="pl-row"
              aria-label={`${m.month} ${m.year}`}
            >
              <TableCell sx={cell}>{m.month}</TableCell>
              <TableCell sx={{ ...cell, color: C.darkGreen }}>{formatMoney(m.revenue)}</TableCell>
              <TableCell sx={cell} data-testid="pl-target-percent">
                <PercentBadge text={m.targetPercent} isGood={m.isTargetMet} />
              </TableCell>
              <TableCell sx={{ ...cell, color: C.darkRed }}>{formatMoney(m.expenses)}</TableCell>
              <TableCell sx={cell} data-testid="pl-budget-percent">
                <PercentBadge text={m.budgetPercent} isGood={m.isWithinBudget} />
              </TableCell>
              <TableCell
                sx={{ ...cell, fontWeight: 700, color: m.profit >= 0 ? C.darkBlue : C.darkRed }}
              >
                {formatMoney(m.profit)}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
