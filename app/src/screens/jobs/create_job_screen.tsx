// The form for posting a job opening. On success the board shows again as it
// was; the new job appears there the next time the board is loaded.

import { MaterialIcons } from '@expo/vector-icons';
import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Menu, Switch, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { colors, textInput } from '@/core/theme';
import { usePostJob } from '@/providers/jobs_provider';
import { MainButton } from '@/widgets/form_controls';

export const JOB_TYPES = ['full-time', 'part-time', 'contract', 'internship', 'freelance'] as const;

const REQUIRED = 'Required';

interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  lines?: number;
}

function JobField({ label, value, onChangeText, error, lines }: FieldProps) {
  return (
    <View>
      <TextInput
        mode={textInput.mode}
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        multiline={lines !== undefined}
        numberOfLines={lines}
        error={!!error}
        outlineColor={textInput.outlineColor}
        activeOutlineColor={textInput.activeOutlineColor}
        outlineStyle={styles.outline}
        style={[textInput.style, lines !== undefined && { minHeight: 28 * lines }]}
      />
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

function TypeDropdown({ value, onChange }: { value: string; onChange: (type: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <TouchableRipple
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          accessibilityLabel="Job Type"
          accessibilityValue={{ text: value }}
          style={styles.dropdown}
          borderless
        >
          <View style={styles.dropdownRow}>
            <View style={styles.flex}>
              <Text style={styles.dropdownLabel}>Job Type</Text>
              <Text style={styles.dropdownValue}>{value}</Text>
            </View>
            <MaterialIcons name="arrow-drop-down" size={24} color="#524345" />
          </View>
        </TouchableRipple>
      }
    >
      {JOB_TYPES.map((type) => (
        <Menu.Item
          key={type}
          title={type}
          onPress={() => {
            onChange(type);
            setOpen(false);
          }}
        />
      ))}
    </Menu>
  );
}

interface Errors {
  title?: string;
  company_name?: string;
  description?: string;
}

export function CreateJobScreen() {
  const router = useRouter();
  const messenger = useMessenger();
  const [title, setTitle] = useState('');
  const [companyName, setCompanyName] = useState('');
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  const [requirements, setRequirements] = useState('');
  const [type, setType] = useState<string>('full-time');
  const [remote, setRemote] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const [submitting, runSubmit] = useBusyFlag(usePostJob());

  const _submit = () => {
    // Only emptiness fails: a title of blanks is the member's to send.
    const found: Errors = {
      title: title === '' ? REQUIRED : undefined,
      company_name: companyName === '' ? REQUIRED : undefined,
      description: description === '' ? REQUIRED : undefined,
    };
    setErrors(found);
    if (found.title || found.company_name || found.description) return;
    runSubmit(
      { title, company_name: companyName, description, requirements, location, type, remote },
      {
        onSuccess: () => router.dismissTo('/jobs'),
        onError: () => messenger.showError(failureText.postJob()),
      },
    );
  };

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerShown: true, title: 'Post a Job' }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <JobField label="Job Title *" value={title} onChangeText={setTitle} error={errors.title} />
        <View style={styles.gap} />
        <JobField
          label="Company Name *"
          value={companyName}
          onChangeText={setCompanyName}
          error={errors.company_name}
        />
        <View style={styles.gap} />
        <JobField label="Location" value={location} onChangeText={setLocation} />
        <View style={styles.gap} />
        <TypeDropdown value={type} onChange={setType} />
        <TouchableRipple
          onPress={() => setRemote((on) => !on)}
          accessibilityRole="switch"
          accessibilityLabel="Remote Position"
          aria-checked={remote}
        >
          <View style={styles.switchRow}>
            <Text style={styles.switchTitle}>Remote Position</Text>
            {/* Drawn only: the whole row is the control. */}
            <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
              <Switch value={remote} color={colors.brand} />
            </View>
          </View>
        </TouchableRipple>
        <JobField
          label="Job Description *"
          value={description}
          onChangeText={setDescription}
          error={errors.description}
          lines={4}
        />
        <View style={styles.gap} />
        <JobField label="Requirements" value={requirements} onChangeText={setRequirements} lines={3} />
        <View style={styles.bigGap} />
        <MainButton label="Post Job" busy={submitting} onPress={_submit} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  flex: { flex: 1 },
  content: { padding: 16 },
  gap: { height: 14 },
  bigGap: { height: 24 },
  outline: { ...textInput.outlineStyle, borderWidth: 1.5 },
  dropdown: { backgroundColor: colors.inputFill, borderRadius: 12 },
  dropdownRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  dropdownLabel: { fontSize: 12, color: '#524345' },
  dropdownValue: { fontSize: 16, color: '#201A1B', marginTop: 2 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  switchTitle: { fontSize: 16, color: '#201A1B' },
});
