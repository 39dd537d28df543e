// The form for posting a job opening. Its fields take no more than the server
// does. On success the board shows again, loaded afresh with the new job.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Menu, Text, TouchableRipple } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { fontSizes, radii, spacing, themedStyles, TOUCH_TARGET, useColors } from '@/core/theme';
import { JOB_LIMITS } from '@/models/job_model';
import { usePostJob } from '@/providers/jobs_provider';
import { FormTextField, MainButton } from '@/widgets/form_controls';
import { spaceToggles, SwitchMark } from '@/widgets/switch_mark';

/**
 * Each string does three jobs: menu title, React key and the value sent as the job's type, so
 * rewording one changes what is posted. The form's starting value 'full-time' is written out
 * separately as a plain string, so the compiler will not notice if the entry here is renamed.
 */
export const JOB_TYPES = ['full-time', 'part-time', 'contract', 'internship', 'freelance'] as const;

/**
 * Both the message for a field and the sign that it failed: _submit tests the entries for
 * truthiness, so this text must not be empty.
 */
const REQUIRED = 'Required';

/**
 * Passed as spaceBelow by the text fields, except Requirements, which passes 24 to stand further
 * from the button.
 */
const FIELD_GAP = 14;
// Each line of the longer texts gets this much height.
const LINE_HEIGHT = 28;

/**
 * Holds only whether the menu is open. The chosen type belongs to the parent, which passes it in
 * as value and hears of a new choice through onChange, so the text shown and the type submitted
 * cannot differ.
 */
function TypeDropdown({ value, onChange }: { value: string; onChange: (type: string) => void }) {
  const [open, setOpen] = useState(false);
  const colors = useColors();
  const styles = useStyles();
  // The ripple is the menu's anchor, and anchorPosition "bottom" opens the list beneath it instead
  // of over it. The label and the current value are given to assistive technology separately, so
  // the choice is announced along with "Job Type"; the arrow is decoration and hidden from it.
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
            <MaterialIcons name="arrow-drop-down" size={24} color={colors.onSurfaceVariant} aria-hidden />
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
            // The menu's visibility is controlled by open, so choosing an item does not close it
            // by itself. Without this line it would stay up over the form after a choice.
            setOpen(false);
          }}
        />
      ))}
    </Menu>
  );
}

/**
 * One entry for each field that must be filled; undefined means the field passed. Location and
 * requirements have none because they may be left empty. A new required field needs an entry here,
 * a check in _submit and an error prop on its input.
 */
interface Errors {
  title?: string;
  company_name?: string;
  description?: string;
}

/**
 * Every value of the form is state of this component, so unlike text held by useDraft it is gone
 * once the screen unmounts. The inputs write to that state, _submit reads it when the button is
 * pressed, and usePostJob does the sending.
 */
export function CreateJobScreen() {
  const router = useRouter();
  const messenger = useMessenger();
  const styles = useStyles();
  const [title, setTitle] = useState('');
  const [companyName, setCompanyName] = useState('');
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  const [requirements, setRequirements] = useState('');
  const [type, setType] = useState<string>('full-time');
  const [remote, setRemote] = useState(false);
  // Written only by _submit, so a message under a field stays while the member types and is judged
  // again at the next press.
  const [errors, setErrors] = useState<Errors>({});
  // submitting feeds the button's busy state, and runSubmit takes the job along with the callbacks
  // for how it ended.
  const [submitting, runSubmit] = useBusyFlag(usePostJob());

  // Checks first, sends second. With title "Cook", an empty company and a filled description,
  // found holds only company_name: 'Required', the message appears there and nothing is sent.
  const _submit = () => {
    // Only emptiness fails: a title of blanks is the member's to send.
    const found: Errors = {
      title: title === '' ? REQUIRED : undefined,
      company_name: companyName === '' ? REQUIRED : undefined,
      description: description === '' ? REQUIRED : undefined,
    };
    // Must come before the return below, or the messages would never be shown. When all three
    // fields pass it stores only undefined values, which removes messages left from an earlier
    // press.
    setErrors(found);
    if (found.title || found.company_name || found.description) return;
    // The texts go out exactly as typed, with no trimming. An empty location or requirements is
    // sent as '' and not left out. The state name companyName becomes company_name here, the name
    // used in the job's data.
    runSubmit(
      { title, company_name: companyName, description, requirements, location, type, remote },
      {
        // dismissTo goes back to the board already in the stack, or puts the board in this
        // screen's place if there is none. Either way the sent form is not left behind for the
        // back button to return to, as it would be with push.
        onSuccess: () => {
          messenger.showSuccess('Job posted');
          router.dismissTo('/jobs');
        },
        // The screen stays open with all its values, so the member can correct something and press
        // again.
        onError: (error) => messenger.showError(failureText.postJob(error)),
      },
    );
  };

  // keyboardShouldPersistTaps "handled" lets a press on the button or the dropdown count while the
  // keyboard is up, instead of only closing the keyboard. The remote row flips through an updater,
  // on a press and on Space alike, so each toggle starts from the latest value. The two long
  // fields reserve 4 × 28 = 112 and 3 × 28 = 84 of height to match their line counts.
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerShown: true, title: 'Post a Job' }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FormTextField
          label="Job Title *"
          value={title}
          onChangeText={setTitle}
          error={errors.title}
          maxLength={JOB_LIMITS.title}
          showCount
          spaceBelow={FIELD_GAP}
        />
        <FormTextField
          label="Company Name *"
          value={companyName}
          onChangeText={setCompanyName}
          error={errors.company_name}
          maxLength={JOB_LIMITS.company_name}
          showCount
          spaceBelow={FIELD_GAP}
        />
        <FormTextField
          label="Location"
          value={location}
          onChangeText={setLocation}
          maxLength={JOB_LIMITS.location}
          spaceBelow={FIELD_GAP}
        />
        <TypeDropdown value={type} onChange={setType} />
        <TouchableRipple
          onPress={() => setRemote((on) => !on)}
          accessibilityRole="switch"
          accessibilityLabel="Remote Position"
          aria-checked={remote}
          // A switch toggles with Space too; the web's pressables take only Enter for it.
          {...spaceToggles(() => setRemote((on) => !on))}
        >
          <View style={styles.switchRow}>
            <Text style={styles.switchTitle}>Remote Position</Text>
            {/* Drawn only: the whole row is the control. */}
            <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
              <SwitchMark on={remote} />
            </View>
          </View>
        </TouchableRipple>
        <FormTextField
          label="Job Description *"
          value={description}
          onChangeText={setDescription}
          error={errors.description}
          maxLength={JOB_LIMITS.description}
          lines={4}
          minHeight={4 * LINE_HEIGHT}
          spaceBelow={FIELD_GAP}
        />
        <FormTextField
          label="Requirements"
          value={requirements}
          onChangeText={setRequirements}
          maxLength={JOB_LIMITS.requirements}
          lines={3}
          minHeight={3 * LINE_HEIGHT}
          spaceBelow={24}
        />
        <MainButton label="Post Job" busy={submitting} onPress={_submit} />
      </ScrollView>
    </View>
  );
}

/**
 * The flex style lets the dropdown's label and value take the free width, which pushes the arrow
 * to the far end; switchRow gets the same effect from space-between.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  flex: { flex: 1 },
  content: { padding: spacing[4] },
  dropdown: { backgroundColor: c.inputFill, borderRadius: radii.lg },
  dropdownRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2.5],
  },
  dropdownLabel: { fontSize: fontSizes.footnote, color: c.onSurfaceVariant },
  dropdownValue: { fontSize: fontSizes.subtitle, color: c.onSurface, marginTop: spacing[0.5] },
  // 48 high at least, the switch in the middle as before.
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: TOUCH_TARGET,
    paddingVertical: spacing[1],
  },
  switchTitle: { fontSize: fontSizes.subtitle, color: c.onSurface },
}));
