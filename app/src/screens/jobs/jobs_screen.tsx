// The jobs board: every opening the backend sends, in its order, one card each,
// and the add button to the post-a-job form.

import { MaterialIcons } from '@expo/vector-icons';
import { Stack, useRouter } from 'expo-router';
import type { ComponentProps } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { colors } from '@/core/theme';
import type { JobModel } from '@/models/job_model';
import { useJobs } from '@/providers/jobs_provider';
import { StatusView } from '@/widgets/status_view';

/** "₹" and the whole-number part of the minimum salary, then "+". */
export function salaryLabel(salaryMin: number): string {
  return `₹${Math.trunc(salaryMin)}+`;
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export function _Chip({ label, icon }: { label: string; icon: IconName }) {
  return (
    <View style={styles.chip} testID="job-chip">
      <MaterialIcons name={icon} size={12} color={colors.brand} />
      <Text style={styles.chipLabel} testID="job-chip-label">
        {label}
      </Text>
    </View>
  );
}

export function _JobCard({ job, onPress }: { job: JobModel; onPress: () => void }) {
  return (
    <Pressable style={styles.card} onPress={onPress} accessibilityRole="button" testID={`job-card-${job.id}`}>
      <Text style={styles.title}>{job.title}</Text>
      <Text style={styles.company}>{job.company_name}</Text>
      <View style={styles.chips}>
        <_Chip label={job.type} icon="work" />
        {job.location !== undefined ? <_Chip label={job.location} icon="location-on" /> : null}
        {job.remote ? <_Chip label="Remote" icon="home" /> : null}
        {job.salary_min !== undefined ? <_Chip label={salaryLabel(job.salary_min)} icon="currency-rupee" /> : null}
      </View>
      <View style={styles.footer}>
        <MaterialIcons name="access-time" size={12} color={colors.mediumGrey} />
        <Text style={styles.footerText}>{job.posted_at}</Text>
        <View style={styles.flex} />
        <Text style={styles.footerText}>{`${job.applications_count} applied`}</Text>
      </View>
    </Pressable>
  );
}

export function JobsScreen() {
  const router = useRouter();
  const jobs = useJobs();

  let body;
  if (jobs.isPending) {
    body = <StatusView loading testID="jobs-loading" />;
  } else if (jobs.isError) {
    body = <StatusView message={failureText.jobsLoad(jobs.error)} messageStyle={styles.errorText} />;
  } else if (jobs.data.length === 0) {
    body = <StatusView message="No jobs posted yet" />;
  } else {
    body = (
      <FlatList
        data={jobs.data}
        keyExtractor={(job) => String(job.id)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <_JobCard job={item} onPress={() => router.push(`/jobs/${item.id}`)} />}
        testID="jobs-list"
      />
    );
  }

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerShown: true, title: 'Job Board' }} />
      {body}
      <FAB
        icon="plus"
        color={colors.white}
        style={styles.fab}
        onPress={() => router.push('/jobs/create')}
        accessibilityLabel="Post a Job"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  flex: { flex: 1 },
  errorText: { color: '#212121' },
  // Room at the end so the add button never covers the last card.
  list: { padding: 12, paddingBottom: 88 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.cardOutline,
    padding: 16,
    marginBottom: 12,
  },
  title: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  company: { fontSize: 14, color: '#616161', marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 6, marginTop: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.pageBackground,
    borderColor: 'rgba(212, 82, 110, 0.2)',
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipLabel: { marginLeft: 4, fontSize: 12, fontWeight: '500', color: colors.brand },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  footerText: { fontSize: 12, color: colors.mediumGrey, marginLeft: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.brand, borderRadius: 28 },
});
