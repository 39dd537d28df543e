// The jobs board: every opening the backend sends, in its order, one card each,
// and the add button to the post-a-job form.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Stack, useRouter } from 'expo-router';
import type { ComponentProps } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { fab, FAB_SIZE, fontSizes, radii, spacing, themedStyles, useColors } from '@/core/theme';
import type { JobModel } from '@/models/job_model';
import { useJobs } from '@/providers/jobs_provider';
import { StatusView } from '@/widgets/status_view';
import { pullRefresh } from '@/widgets/pull_refresh';
import { TimeAgo } from '@/widgets/time_ago';

/** "₹" and the whole-number part of the minimum salary, then "+". */
export function salaryLabel(salaryMin: number): string {
  // The fraction is cut off, not rounded, so the label never states more than the given minimum:
  // 25000.9 becomes "₹25000+". No thousands separators are added.
  return `₹${Math.trunc(salaryMin)}+`;
}

/**
 * Taken from the icon component's own props, so a misspelt icon name passed to Chip fails type
 * checking instead of drawing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The icon is hidden from assistive technology, so the label must carry the meaning alone. Every
 * chip has the same test ids, so a test that looks for them on a full card finds several.
 */
export function Chip({ label, icon }: { label: string; icon: IconName }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.chip} testID="job-chip">
      <MaterialIcons name={icon} size={12} color={colors.brand} aria-hidden />
      <Text style={styles.chipLabel} testID="job-chip-label">
        {label}
      </Text>
    </View>
  );
}

/**
 * Location and salary are compared with undefined, not tested for truthiness, so a minimum of 0
 * still gets its chip. A remote contract job with no location and a salary_min of 0 shows
 * "contract", "Remote" and "₹0+". In the footer the empty flex view takes up the free width and
 * pushes the number of applications to the right edge.
 */
export function JobCard({ job, onPress }: { job: JobModel; onPress: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable style={styles.card} onPress={onPress} accessibilityRole="button" testID={`job-card-${job.id}`}>
      <Text style={styles.title}>{job.title}</Text>
      <Text style={styles.company}>{job.company_name}</Text>
      <View style={styles.chips}>
        <Chip label={job.type} icon="work" />
        {job.location !== undefined ? <Chip label={job.location} icon="location-on" /> : null}
        {job.remote ? <Chip label="Remote" icon="home" /> : null}
        {job.salary_min !== undefined ? <Chip label={salaryLabel(job.salary_min)} icon="currency-rupee" /> : null}
      </View>
      <View style={styles.footer}>
        <MaterialIcons name="access-time" size={12} color={colors.iconSubtle} aria-hidden />
        <TimeAgo style={styles.footerText} iso={job.posted_at_iso} fallback={job.posted_at} />
        <View style={styles.flex} />
        <Text style={styles.footerText}>{`${job.applications_count} applied`}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Shows one of four bodies according to the jobs query, with the header and the add button outside
 * them, so a job can be posted even while the board is loading, empty or failed.
 */
export function JobsScreen() {
  const router = useRouter();
  const colors = useColors();
  const styles = useStyles();
  const jobs = useJobs();

  // The order matters: data is read only once pending and error are ruled out, so its length can
  // be taken without a further check. An error wins over the list, and an empty answer gets its
  // own message instead of a blank page.
  let body;
  if (jobs.isPending) {
    body = <StatusView loading testID="jobs-loading" />;
  } else if (jobs.isError) {
    body = <StatusView message={failureText.jobsLoad(jobs.error)} messageStyle={styles.errorText} />;
  } else if (jobs.data.length === 0) {
    body = <StatusView message="No jobs posted yet" />;
  } else {
    // Pulling to refresh belongs to this list, so it is offered only when there is at least one
    // job. refetch returns a promise that nobody waits for here, which void makes explicit. The
    // key is the id alone, as a string, so ids must be unique within the answer.
    body = (
      <FlatList
        data={jobs.data}
        keyExtractor={(job) => String(job.id)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <JobCard job={item} onPress={() => router.push(`/jobs/${item.id}`)} />}
        refreshControl={pullRefresh(() => void jobs.refetch(), colors)}
        testID="jobs-list"
      />
    );
  }

  // In the button's style array the later entry wins, so styles.fab puts the brand colour over
  // whatever background the shared fab style has.
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerShown: true, title: 'Job Board' }} />
      {body}
      <FAB
        icon="add"
        color={colors.onBrand}
        style={[fab, styles.fab]}
        onPress={() => router.push('/jobs/create')}
        accessibilityLabel="Post a Job"
      />
    </View>
  );
}

/**
 * In list, paddingBottom replaces the general padding at the lower edge only. The last card's own
 * marginBottom adds to that room. The chips wrap onto further lines when they do not fit, with
 * rowGap between the lines and columnGap between neighbours, so a chip needs no margins of its
 * own.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  fab: { backgroundColor: c.brand },
  flex: { flex: 1 },
  errorText: { color: c.text },
  // Room at the end so the add button never covers the last card.
  list: { padding: spacing[3], paddingBottom: FAB_SIZE + 2 * spacing[4] },
  card: {
    backgroundColor: c.surface,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: c.cardOutline,
    padding: spacing[4],
    marginBottom: spacing[3],
  },
  title: { fontSize: fontSizes.subtitle, fontWeight: 'bold', color: c.text },
  company: { fontSize: fontSizes.body, color: c.textSecondary, marginTop: spacing[0.5] },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing[2],
    rowGap: spacing[1.5],
    marginTop: spacing[2.5],
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.background,
    borderColor: c.chipOutline,
    borderWidth: 1,
    borderRadius: radii.xxl,
    paddingHorizontal: spacing[2.5],
    paddingVertical: spacing[1],
  },
  chipLabel: { marginLeft: spacing[1], fontSize: fontSizes.footnote, fontWeight: '500', color: c.brand },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: spacing[2.5] },
  footerText: { fontSize: fontSizes.footnote, color: c.textSubtle, marginLeft: spacing[1] },
}));
