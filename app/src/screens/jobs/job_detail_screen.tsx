// One job, loaded on opening, with the application form (or the note that the
// member has already applied).

import { MaterialIcons } from '@expo/vector-icons';
import { Stack, useLocalSearchParams, usePathname } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { parseId } from '@/core/router';
import { colors } from '@/core/theme';
import { useApplyToJob, useJob } from '@/providers/jobs_provider';
import { FormTextField, MainButton } from '@/widgets/form_controls';
import { RouteErrorPage } from '@/widgets/route_error_page';
import { StatusView } from '@/widgets/status_view';

const SUCCESS_GREEN = '#2E7D32';
const SUCCESS_TINT = '#E8F5E9';

export function JobDetailScreen() {
  const params = useLocalSearchParams();
  const pathname = usePathname();
  const jobId = parseId(params.id);
  if (jobId === null) return <RouteErrorPage location={pathname} />;
  return <JobDetail jobId={jobId} />;
}

export function JobDetail({ jobId }: { jobId: number }) {
  const messenger = useMessenger();
  // Any failed or unreadable answer leaves no job: "Job not found".
  const { isPending: loading, data: job } = useJob(jobId);
  const [coverLetter, setCoverLetter] = useState('');
  const [applying, runApply] = useBusyFlag(useApplyToJob(jobId));

  const _apply = () =>
    runApply(coverLetter, {
      onSuccess: () => messenger.showSuccess('Application submitted!'),
      onError: () => messenger.showError(failureText.applyToJob()),
    });

  let body;
  if (loading) {
    body = <StatusView loading testID="job-loading" />;
  } else if (job === undefined) {
    body = <StatusView message={failureText.jobLoad()} messageStyle={styles.notFound} />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>{job.title}</Text>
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
        {job.has_applied === true ? (
          <View style={styles.applied}>
            <MaterialIcons name="check-circle" size={24} color={SUCCESS_GREEN} />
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

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerShown: true, title: 'Job Details' }} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  notFound: { fontSize: 16, color: '#212121' },
  content: { padding: 16, alignItems: 'stretch' },
  title: { fontSize: 22, fontWeight: 'bold', color: '#212121' },
  company: { fontSize: 16, color: '#616161', marginTop: 4 },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#212121', marginTop: 20, marginBottom: 6 },
  text: { fontSize: 14, lineHeight: 20, color: '#212121' },
  form: { marginTop: 24 },
  formHeading: { fontSize: 14, fontWeight: 'bold', color: '#212121', marginBottom: 8 },
  applied: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 24,
    padding: 16,
    borderRadius: 12,
    backgroundColor: SUCCESS_TINT,
  },
  appliedText: { marginLeft: 8, fontSize: 14, fontWeight: 'bold', color: SUCCESS_GREEN },
});
