// One job, loaded on opening, with the application form (or the note that the
// member has already applied, or that the job is their own).

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Stack, useLocalSearchParams, usePathname } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';

import { failureText } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { parseId } from '@/core/router';
import { fontSizes, radii, spacing, themedStyles, useColors } from '@/core/theme';
import { useDraft } from '@/providers/drafts_provider';
import { isAlreadyApplied, useApplyToJob, useJob } from '@/providers/jobs_provider';
import { FormTextField, MainButton } from '@/widgets/form_controls';
import { RouteErrorPage } from '@/widgets/route_error_page';
import { StatusView } from '@/widgets/status_view';

/**
 * Only an id that parseId accepts reaches JobDetail; for null the error page is shown with the
 * current path. Keeping the check in this outer component means the inner one can call its hooks
 * unconditionally with a real number.
 */
export function JobDetailScreen() {
  const params = useLocalSearchParams();
  const pathname = usePathname();
  const jobId = parseId(params.id);
  if (jobId === null) return <RouteErrorPage location={pathname} />;
  return <JobDetail jobId={jobId} />;
}

/**
 * The page follows the job query: spinner, message or details. What stands below the details
 * depends on the job's own flags, so after an application the form gives way when job changes, not
 * through any state set here. The draft is kept per job: job 5 uses "cover-letter-5".
 */
export function JobDetail({ jobId }: { jobId: number }) {
  const messenger = useMessenger();
  const colors = useColors();
  const styles = useStyles();
  // Any failed or unreadable answer leaves no job: "Job not found".
  const { isPending: loading, data: job } = useJob(jobId);
  // What is typed stays as a draft until the application is sent.
  const [coverLetter, setCoverLetter, clearCoverLetter] = useDraft(`cover-letter-${jobId}`);
  const [applying, runApply] = useBusyFlag(useApplyToJob(jobId));

  // The letter is passed on as typed, and an empty one is accepted, as the form's heading says it
  // is optional.
  const _apply = () =>
    runApply(coverLetter, {
      onSuccess: () => {
        // The draft is kept outside this form under the job's key, so it has to be cleared
        // explicitly once the letter has gone out. It is not cleared before the answer, since a
        // failed attempt would then lose the text.
        clearCoverLetter();
        messenger.showSuccess('Application submitted!');
      },
      // Applied already: the page now shows it so, with nothing to say.
      onError: (error) => {
        // A letter for a job already applied to has no further use, so its draft goes just as
        // after a success. Any other failure keeps the draft, so that the member can press "Apply
        // Now" again without retyping.
        if (isAlreadyApplied(error)) clearCoverLetter();
        else messenger.showError(failureText.applyToJob());
      },
    });

  // job is undefined both while loading and after a failure, so loading must be tested first or
  // the not-found message would show during every first load. Past the second test job is known to
  // exist, which the details below rely on.
  let body;
  if (loading) {
    body = <StatusView loading testID="job-loading" />;
  } else if (job === undefined) {
    body = <StatusView message={failureText.jobLoad()} messageStyle={styles.notFound} />;
  } else {
    // The sections are left out only when their field is undefined; an empty string still draws
    // its heading. The owner test comes before the applied test, so a job with both flags true
    // shows "You posted this job". Both compare with === true, so a flag that is missing counts as
    // false and leads to the form.
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">
          {job.title}
        </Text>
        <Text style={styles.company}>{job.company_name}</Text>
        {job.description !== undefined ? (
          <>
            <Text style={styles.heading}>Description</Text>
            <Text style={styles.text}>{job.description}</Text>
          </>
        ) : null}
        {job.requirements !== undefined ? (
          <>
            <Text style={styles.heading}>Requirements</Text>
            <Text style={styles.text}>{job.requirements}</Text>
          </>
        ) : null}
        {job.is_owner === true ? (
          // Members do not apply to their own openings.
          <Text style={styles.ownerNote}>You posted this job</Text>
        ) : job.has_applied === true ? (
          <View style={styles.applied}>
            <MaterialIcons name="check-circle" size={24} color={colors.successDeep} aria-hidden />
            <Text style={styles.appliedText}>You have already applied</Text>
          </View>
        ) : (
          <View style={styles.form}>
            <Text style={styles.formHeading}>Cover Letter (optional)</Text>
            {/* Four lines of text. */}
            <FormTextField
              hint="Write a brief cover letter..."
              value={coverLetter}
              onChangeText={setCoverLetter}
              lines={4}
              minHeight={112}
            />
            <MainButton label="Apply Now" busy={applying} onPress={_apply} />
          </View>
        )}
      </ScrollView>
    );
  }

  // The header is set outside body, so the title "Job Details" is the same while loading, after a
  // failure and with a job shown.
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerShown: true, title: 'Job Details' }} />
      {body}
    </View>
  );
}

/**
 * ownerNote, applied and form share the top margin spacing[6], so whichever of the three is shown
 * starts at the same distance below the job's text. Change them together.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  notFound: { fontSize: fontSizes.subtitle, color: c.text },
  content: { padding: spacing[4], alignItems: 'stretch' },
  title: { fontSize: fontSizes.headline, fontWeight: 'bold', color: c.text },
  company: { fontSize: fontSizes.subtitle, color: c.textSecondary, marginTop: spacing[1] },
  heading: {
    fontSize: fontSizes.subtitle,
    fontWeight: 'bold',
    color: c.text,
    marginTop: spacing[5],
    marginBottom: spacing[1.5],
  },
  text: { fontSize: fontSizes.body, lineHeight: 20, color: c.text },
  form: { marginTop: spacing[6] },
  ownerNote: { marginTop: spacing[6], fontSize: fontSizes.body, color: c.textMuted },
  formHeading: { fontSize: fontSizes.body, fontWeight: 'bold', color: c.text, marginBottom: spacing[2] },
  applied: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing[6],
    padding: spacing[4],
    borderRadius: radii.lg,
    backgroundColor: c.successTint,
  },
  appliedText: { marginLeft: spacing[2], fontSize: fontSizes.body, fontWeight: 'bold', color: c.successDeep },
}));
