// Jobs as the backend sends them and the routes of the jobs area, for the jobs screens' tests.

import { screen } from 'expo-router/testing-library';

import * as jobsLayout from '@/app/(shell)/jobs/_layout';
import type { AppContainer } from '@/providers/container';
import { CreateJobScreen } from '@/screens/jobs/create_job_screen';
import { JobDetailScreen } from '@/screens/jobs/job_detail_screen';
import { JobsScreen } from '@/screens/jobs/jobs_screen';
import type { ScriptedApi } from '../../fake_api';
import { renderRoutes } from '../../render_routes';
import { createTestContainer } from '../../test_container';

export function jobJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Job ${id}`,
    company_name: `Clinic ${id}`,
    type: 'full-time',
    posted_at: '2 days ago',
    applications_count: 0,
    poster: { id: 5, name: 'Meera' },
    ...extra,
  };
}

export function makeContainer(api: ScriptedApi): AppContainer {
  return createTestContainer({ api, token: 'token' });
}

/** The jobs area's routes, as the app declares them, inside the app's providers. */
export function renderJobsArea(container: AppContainer, initialUrl = '/jobs') {
  return renderRoutes(
    container,
    {
      'jobs/_layout': jobsLayout,
      'jobs/index': JobsScreen,
      'jobs/create': CreateJobScreen,
      'jobs/[id]': JobDetailScreen,
    },
    initialUrl,
  );
}

/** The top bar's title: the native header is configured, not drawn, under jest. */
export function headerTitles(): unknown[] {
  return screen.UNSAFE_root.findAll((node) => String(node.type) === 'RNSScreenStackHeaderConfig').map(
    (node): unknown => node.props.title,
  );
}
