import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { MonitorHistory } from '@/models/history';
import type { Monitor } from '@/models/monitor';
import { useMonitorHistory } from '@/state/history';
import { useReadableWidth } from '@/ui/readable-width';

import { LatencyChart, StatusStrip } from './history-charts';
import { incidentLine, lastErrorLine, sinceLine, uptimeLine } from './history-text';
import { useClock } from './use-clock';

/** Durations in the texts are in minutes: a redraw every half minute keeps them right. */
const CLOCK_PERIOD_MS = 30_000;
/** The padding of the screen's list and of the card, on both sides, inside the readable column. */
const CHART_INSET = 2 * 16 + 2 * 16;

/**
 * Since when the monitor is in its state and why, then its history when the server keeps one:
 * uptime, the latest checks and the incidents of the last day. Each part shows only when the
 * server sent what it needs.
 */
export function MonitorHistorySection({ monitor }: { monitor: Monitor }) {
  const history = useMonitorHistory(monitor);
  const now = useClock(CLOCK_PERIOD_MS);
  const lines = [sinceLine(monitor, now), lastErrorLine(monitor), uptimeLine(history?.uptime)];
  const shown = lines.filter((line): line is string => line !== undefined);
  const hasChecks = (history?.results.length ?? 0) > 0;
  if (shown.length === 0 && history === null) return null;
  return (
    <>
      {shown.length > 0 || hasChecks ? (
        <Card mode="outlined">
          <Card.Content style={styles.card}>
            {shown.map((line) => (
              <Text key={line} variant="bodyMedium">
                {line}
              </Text>
            ))}
            {history && hasChecks ? <Checks history={history} /> : null}
          </Card.Content>
        </Card>
      ) : null}
      {history ? <Incidents history={history} now={now} /> : null}
    </>
  );
}

function Checks({ history }: { history: MonitorHistory }) {
  const width = Math.max(0, useReadableWidth() - CHART_INSET);
  return (
    <View style={styles.charts}>
      <Text variant="labelLarge">Latest checks</Text>
      <StatusStrip results={history.results} width={width} />
      <LatencyChart results={history.results} width={width} />
    </View>
  );
}

function Incidents({ history, now }: { history: MonitorHistory; now: number }) {
  return (
    <View style={styles.incidents}>
      <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
        Incidents
      </Text>
      {history.incidents.length === 0 ? (
        <Text variant="bodyMedium">No incidents in the last 24 hours.</Text>
      ) : (
        history.incidents.map((incident) => (
          <View key={incident.id} style={styles.incident}>
            <Text variant="bodyMedium">{incidentLine(incident, now)}</Text>
            {incident.error !== undefined ? (
              <Text variant="bodySmall">{incident.error}</Text>
            ) : null}
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: 6 },
  charts: { gap: 6, marginTop: 6 },
  incidents: { gap: 8, paddingHorizontal: 16, paddingTop: 8 },
  incident: { gap: 2 },
});
