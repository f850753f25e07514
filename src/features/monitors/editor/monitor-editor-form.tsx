/*
 * Lays out the inputs of the monitor editor over a form held in context, so it keeps no field
 * values itself and hands saving to its caller. The watched `type` and `source` decide which
 * target inputs, source choice and push inputs appear. The same two values, with the open state of
 * the advanced section, yield the list of text inputs that the keyboard's "next" follows. That
 * list and the rendered fields are written separately and have to agree. What is entered here ends
 * up in `buildBody`, which picks the fields by type and source.
 */
import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Controller, useFormContext, useWatch } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Button, Card, List, Text, useTheme } from 'react-native-paper';

import type { Project } from '@/models/project';
import { Dropdown } from '@/ui/dropdown';
import { changeClearingError } from '@/ui/field-error';
import { FocusChainProvider, useFocusChain } from '@/ui/form-text-field';
import { MaterialSwitch } from '@/ui/material-switch';
import { SegmentedButtons, type Segment } from '@/ui/segmented-buttons';

import { EditorTextField, type TextInputName } from './editor-text-field';
import { IntStepper } from './int-stepper';
import {
  MONITOR_TYPES,
  PULL,
  PUSH,
  SEVERITIES,
  numberRequired,
  projectRequired,
  required,
  typeAllowsPull,
  type MonitorFormValues,
} from './monitor-form';
import { PUSH_TEXT_INPUTS, PushFields } from './push-fields';

export interface MonitorFormProps {
  /**
   * Hides the project dropdown, and with it the `projectRequired` rule, so an existing monitor can
   * be saved without a project in the form. It also turns off the default project and changes the
   * button's wording.
   */
  isEdit: boolean;
  /**
   * May be empty: a new monitor then gets no default project. The order matters, since the first
   * entry is the default.
   */
  projects: readonly Project[];
  saving: boolean;
  onSave: () => void;
}

/** The editor's inputs, top to bottom, and its save button. */
export function MonitorForm({ isEdit, projects, saving, onSave }: MonitorFormProps) {
  // Needs a form provider above it; without one there is no context to destructure and rendering
  // throws.
  const { control, getValues, setValue, clearErrors } = useFormContext<MonitorFormValues>();
  // Watched rather than read once, so that a change of either renders the form again with the
  // matching inputs.
  const [type, source] = useWatch({ control, name: ['type', 'source'] });
  // Held here and not inside the accordion because the keyboard order depends on it too:
  // `interval` belongs to the chain only while the section is open.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const isPush = source === PUSH;

  // A new monitor goes into the first project unless one was chosen or handed over.
  const firstProjectId = projects[0]?.id;
  // A layout effect fills in the project before the screen is painted, so the dropdown does not
  // flash empty. It runs again when the first project's id changes, for instance once the list is
  // no longer empty. `getValues` reads the current choice without subscribing to it, and anything
  // other than null is left alone.
  useLayoutEffect(() => {
    if (!isEdit && firstProjectId !== undefined && getValues('projectId') === null) {
      setValue('projectId', firstProjectId);
    }
  }, [isEdit, firstProjectId, getValues, setValue]);

  // Rebuilt only when an input appears or disappears, not on each keystroke. A pull monitor of
  // type http with the advanced section open gives name, url, status, interval.
  const order = useMemo(
    () => textInputOrder(type, isPush, advancedOpen),
    [type, isPush, advancedOpen],
  );
  // `onSave` goes in beside the order, so the keyboard can trigger the same save as the button.
  const chain = useFocusChain(order, onSave);

  // Writes only `type` and `source`; the texts of the former type are not cleared here. They do no
  // harm to the request: after a switch from http to tcp, `buildBody` reads host and port and
  // ignores the url.
  const setType = (next: string) => {
    setValue('type', next);
    // Never back to pull: a user who chose push keeps it when switching types.
    if (!typeAllowsPull(next)) setValue('source', PUSH);
  };

  return (
    <FocusChainProvider value={chain}>
      <View style={styles.column}>
        {isEdit ? null : (
          <Controller
            control={control}
            name="projectId"
            rules={{ validate: projectRequired }}
            render={({ field, fieldState }) => (
              <Dropdown<string | null>
                label="Project"
                value={field.value}
                choices={projects.map((p) => ({ value: p.id, label: p.name }))}
                onChange={changeClearingError(field, fieldState, clearErrors)}
                error={fieldState.error?.message}
              />
            )}
          />
        )}
        <EditorTextField
          name="name"
          label="Name"
          placeholder="e.g. bedrock container"
          validate={required}
        />
        <Dropdown label="Type" value={type} choices={MONITOR_TYPES} onChange={setType} />
        <SourceSelector type={type} source={source} onChange={(next) => setValue('source', next)} />
        <TargetFields type={type} />
        {isPush ? <PushFields /> : null}
        <Controller
          control={control}
          name="enabled"
          render={({ field }) => (
            <Tile
              title="Enabled"
              subtitle={field.value ? 'Active — checked on schedule' : 'Paused — not checked'}
              trailing={
                <MaterialSwitch
                  value={field.value}
                  onValueChange={field.onChange}
                  accessibilityLabel="Enabled"
                />
              }
            />
          )}
        />
        <List.Accordion
          title="Advanced"
          expanded={advancedOpen}
          onPress={() => setAdvancedOpen((open) => !open)}
          accessibilityLabel="Advanced"
          // Paper's own chevron is an unnamed image to screen readers in a browser.
          right={({ isExpanded }) => (
            <List.Icon icon={isExpanded ? 'chevron-up' : 'chevron-down'} />
          )}
        >
          <Advanced isPush={isPush} />
        </List.Accordion>
        <Button
          mode="contained"
          icon={saving ? undefined : 'plus'}
          loading={saving}
          disabled={saving}
          onPress={onSave}
          style={styles.save}
          accessibilityLabel={saveLabel(isEdit, saving)}
        >
          {saveLabel(isEdit, saving)}
        </Button>
      </View>
    </FocusChainProvider>
  );
}

/**
 * Saving takes precedence over the mode: an edit in progress reads "Saving…", an idle one "Save".
 * The result serves as both the visible text and the accessibility label, which keeps the two the
 * same.
 */
function saveLabel(isEdit: boolean, saving: boolean): string {
  if (saving) return isEdit ? 'Saving…' : 'Creating…';
  return isEdit ? 'Save' : 'Create monitor';
}

/**
 * Mirrors `TargetFields`: the same names in the same order for each type, with the container as
 * the fallback in both. A type added to one needs its case in the other, or "next" would skip an
 * input or aim at one that is not shown.
 */
function targetTextInputs(type: string): readonly TextInputName[] {
  switch (type) {
    case 'http':
      return ['url', 'status'];
    case 'tcp':
      return ['host', 'port'];
    case 'icmp':
      return ['host'];
    default:
      return ['container'];
  }
}

/** The text inputs shown, in the order they appear. */
function textInputOrder(type: string, isPush: boolean, advancedOpen: boolean): TextInputName[] {
  // Follows the layout of `MonitorForm`: name, target, push inputs, then the advanced section.
  // Moving a field there means moving it here.
  return [
    'name',
    ...targetTextInputs(type),
    ...(isPush ? PUSH_TEXT_INPUTS : []),
    ...(advancedOpen ? (['interval'] as const) : []),
  ];
}

/**
 * A row of title and subtitle between optional leading and trailing pieces. Paper's list item
 * marks a row without a press action as disabled, which would disable a switch inside it for
 * screen readers; this row claims nothing.
 */
function Tile({
  title,
  subtitle,
  leading,
  trailing,
}: {
  title: string;
  subtitle: string;
  /**
   * The source note puts its icon here, while the "Enabled" row uses `trailing` for its switch.
   * Either one left out renders nothing.
   */
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <View style={styles.tile}>
      {leading}
      <View style={styles.tileText}>
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

/**
 * The values are the form's own `source` constants, so a pressed segment can be written to the
 * field unchanged.
 */
const SOURCE_SEGMENTS: readonly Segment<string>[] = [
  { value: PULL, label: 'Pull', icon: 'cloud-download' },
  { value: PUSH, label: 'Push', icon: 'cloud-upload' },
];

/** Pull or push where the type allows both; otherwise a note that the host reports in. */
function SourceSelector({
  type,
  source,
  onChange,
}: {
  type: string;
  source: string;
  onChange: (source: string) => void;
}) {
  // Decided by the type alone, and this branch never calls `onChange`. It relies on `setType`
  // having already moved `source` to push when such a type was picked.
  if (!typeAllowsPull(type)) {
    return (
      <Tile
        title="Push (agent-reported)"
        subtitle="ICMP and Docker checks run on the host and report in."
        leading={<List.Icon icon="cloud-upload" />}
      />
    );
  }
  return (
    <View style={styles.mode}>
      <Text variant="bodyLarge">Mode</Text>
      <View style={styles.segments}>
        <SegmentedButtons
          label="Mode"
          value={source}
          segments={SOURCE_SEGMENTS}
          onChange={onChange}
        />
      </View>
    </View>
  );
}

/** The inputs that say what is checked, by type; any unknown type is taken for a container. */
function TargetFields({ type }: { type: string }) {
  switch (type) {
    // The status has no rule, so it never blocks a save. If its text does not parse and no kept
    // statuses apply, `buildBody` leaves `expected` out.
    case 'http':
      return (
        <>
          <EditorTextField
            name="url"
            label="URL"
            placeholder="https://example.com/health"
            keyboard="url"
            validate={required}
          />
          <EditorTextField
            name="status"
            label="Expected status"
            placeholder="200"
            keyboard="number"
          />
        </>
      );
    // The port needs its rule because `buildBody` would otherwise send 0 for a text that does not
    // parse.
    case 'tcp':
      return (
        <>
          <EditorTextField
            name="host"
            label="Host"
            placeholder="localhost"
            keyboard="plain"
            validate={required}
          />
          <EditorTextField
            name="port"
            label="Port"
            placeholder="5432"
            keyboard="number"
            validate={numberRequired}
          />
        </>
      );
    // Bound to the same `host` field as tcp; just the label and placeholder differ.
    case 'icmp':
      return (
        <EditorTextField
          name="host"
          label="Host / IP"
          placeholder="10.0.0.5"
          keyboard="plain"
          validate={required}
        />
      );
    // The card speaks of the slug "below", so `PushFields` has to stay after this component in
    // `MonitorForm`.
    default:
      return (
        <>
          <EditorTextField
            name="container"
            label="Container name"
            placeholder="e.g. bedrock_server"
            keyboard="plain"
            validate={required}
          />
          <Card mode="contained">
            <Card.Content>
              <Text variant="bodyMedium">
                Docker checks run inside the agent on the host (it reads the local Docker socket).
                The agent inspects this container and reports under the slug below.
              </Text>
            </Card.Content>
          </Card>
        </>
      );
  }
}

/** Interval, thresholds and severity; the interval keeps one number for both sources. */
function Advanced({ isPush }: { isPush: boolean }) {
  // The interval is edited as text and parsed in `buildBody`: "300" is sent as
  // `expected_interval_seconds` for push and `interval_seconds` for pull, and a text that does not
  // parse becomes 60. The thresholds are bigints, as `IntStepper` calculates with `1n`; a stored
  // 12 can be stepped down to 11 but not up. A null severity leaves its key out of the request.
  const { control } = useFormContext<MonitorFormValues>();
  return (
    <View style={styles.advanced}>
      <EditorTextField
        name="interval"
        label={isPush ? 'Expected report interval (s)' : 'Check interval (s)'}
        help={isPush ? 'Mark stale if no report within this (+grace)' : 'How often Sentrel checks'}
        keyboard="number"
        unit="seconds"
      />
      <View style={styles.steppers}>
        <Controller
          control={control}
          name="failureThreshold"
          render={({ field }) => (
            <IntStepper
              label="Fail after"
              unit="check"
              value={field.value}
              onChange={field.onChange}
            />
          )}
        />
        <Controller
          control={control}
          name="recoveryThreshold"
          render={({ field }) => (
            <IntStepper
              label="Recover after"
              unit="check"
              value={field.value}
              onChange={field.onChange}
            />
          )}
        />
      </View>
      <Controller
        control={control}
        name="severity"
        render={({ field }) => (
          <Dropdown
            label="Severity"
            value={field.value}
            choices={SEVERITIES}
            onChange={field.onChange}
          />
        )}
      />
    </View>
  );
}

/**
 * The two steppers share their row evenly because `IntStepper` gives its own root `flex: 1`. In a
 * tile, `tileText` takes the free width and so pushes the trailing piece to the far edge.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  mode: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 8,
    paddingLeft: 16,
  },
  tileText: { flex: 1 },
  segments: { flex: 1 },
  advanced: { gap: 12, paddingTop: 4 },
  steppers: { flexDirection: 'row', gap: 12 },
  save: { marginTop: 8 },
});
