/*
 * Drives the comments area under a feed post, and the page around it, against a scripted backend.
 * Each test scripts its replies first, renders, waits for the first load to settle, then types and
 * presses Send through small helpers and checks both the screen and the recorded requests. Replies
 * that must stay open are held in a promise which the test settles itself, so the state in between
 * can be inspected. The last group adds a signed-in member, because who wrote a comment decides
 * whether it can be reported.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PostComments, PostDetailScreen } from '@/screens/feed/post_detail_screen';
import { failure, later, ok, ScriptedApi } from '../../fake_api';
import { mockRoute } from '../../router_mock';
import { makeContainer, renderWith } from './feed_fakes';

// Jest lifts this call above the imports, so the factory cannot use an imported binding and loads
// the mock itself through requireActual.
jest.mock('expo-router', () =>
  jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock(),
);

/**
 * Each comment gets author 7, the same id the reporting test signs in with, so an unmodified one
 * counts as the member's own. The id also feeds the date: comment(1, ...) reads "1m ago".
 */
const comment = (id: number, content: string) => ({
  id,
  content,
  created_at: `${id}m ago`,
  author: { id: 7, name: 'ravi' },
});

type Reply = { status: number; data: unknown };

function renderComments(api: ScriptedApi, postId = 12) {
  renderWith(makeContainer(api), <PostComments postId={postId} />);
}

const field = () => screen.getByLabelText('Write a comment...');
/**
 * The async act lets the promise work started by the press settle before the caller's next line,
 * so tests can assert straight after awaiting it.
 */
const send = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));

describe('PostDetailScreen', () => {
  it('lists the loaded comments after the spinner, with author initial and date as received', async () => {
    const list = later<Reply>();
    const api = new ScriptedApi().on('GET /feed/12/comments', () => list.promise);
    renderComments(api);
    expect(screen.getByTestId('comments-loading')).toBeTruthy();
    // Resolving inside act flushes the resulting render, which is why the checks below can use
    // getBy without waiting.
    await act(async () => list.resolve(ok({ data: [comment(1, 'First!'), comment(2, 'Second')] })));
    expect(screen.getByText('First!')).toBeTruthy();
    expect(screen.getByText('Second')).toBeTruthy();
    // The initial is looked up among elements hidden from accessibility too. Both comments are by
    // "ravi", so two capital "R" are expected.
    expect(screen.getAllByText('R', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getByText('1m ago')).toBeTruthy();
    expect(screen.queryByTestId('comments-loading')).toBeNull();
  });

  // The replies are functions so that the rejected promise comes into being when the request is
  // made. One created while the table is built would be rejected with nobody handling it.
  it.each([
    ['the request fails', () => Promise.reject(failure(500))],
    ['"data" is not a list', () => ok({ data: { id: 1 } })],
    ['a comment has no id', () => ok({ data: [{ content: 'x' }] })],
  ])('shows "No comments yet" when %s', async (_label, reply) => {
    const api = new ScriptedApi().on('GET /feed/12/comments', reply);
    renderComments(api);
    expect(await screen.findByText('No comments yet')).toBeTruthy();
  });

  it('sends the trimmed comment and shows it first, above those loaded earlier', async () => {
    const api = new ScriptedApi()
      .on('GET /feed/12/comments', () => ok({ data: [comment(1, 'Old one')] }))
      .on('POST /feed/12/comments', () => ok({ comment: comment(9, 'New one') }, 201));
    renderComments(api);
    await screen.findByText('Old one');
    fireEvent.changeText(field(), '  New one \n');
    await send();
    expect(api.callsTo('POST /feed/12/comments')[0].body).toEqual({ content: 'New one' });
    // The pattern matches both "New one" and "Old one", and matches come back in tree order, so
    // the array also proves which comment stands above the other.
    const texts = screen.getAllByText(/one$/).map((n): unknown => n.props.children);
    expect(texts).toEqual(['New one', 'Old one']);
    expect(field().props.value).toBe('');
  });

  it('replaces "No comments yet" with the first comment', async () => {
    const api = new ScriptedApi()
      .on('GET /feed/12/comments', () => ok({ data: [] }))
      .on('POST /feed/12/comments', () => ok({ comment: comment(3, 'Hello') }, 201));
    renderComments(api);
    await screen.findByText('No comments yet');
    fireEvent.changeText(field(), 'Hello');
    await send();
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.queryByText('No comments yet')).toBeNull();
  });

  it('sends nothing for blanks and keeps them in the field', async () => {
    const api = new ScriptedApi().on('GET /feed/12/comments', () => ok({ data: [] }));
    renderComments(api);
    await screen.findByText('No comments yet');
    // Three spaces trim to nothing, so no request goes out, yet the field must keep the raw text
    // and not the trimmed one.
    fireEvent.changeText(field(), '   ');
    await send();
    expect(api.callsTo('POST /feed/12/comments')).toHaveLength(0);
    expect(field().props.value).toBe('   ');
  });

  it('ignores a second tap while the comment is on its way, and clears the field only after the reply', async () => {
    const reply = later<Reply>();
    const api = new ScriptedApi()
      .on('GET /feed/12/comments', () => ok({ data: [] }))
      .on('POST /feed/12/comments', () => reply.promise);
    renderComments(api);
    await screen.findByText('No comments yet');
    fireEvent.changeText(field(), 'Only once');
    await send();
    // The first request is still open because its promise is unresolved. This press must find the
    // Send button but start no second POST.
    await send();
    expect(api.callsTo('POST /feed/12/comments')).toHaveLength(1);
    expect(field().props.value).toBe('Only once');

    await act(async () => reply.resolve(ok({ comment: comment(5, 'Only once') }, 201)));
    // A single match shows that the reply adds the comment once. The text in the input is a value,
    // not a text node, and does not count here.
    expect(screen.getAllByText('Only once')).toHaveLength(1);
    expect(field().props.value).toBe('');
  });

  it('keeps the text after a failed send, and a later tap sends again', async () => {
    let n = 0;
    const api = new ScriptedApi()
      .on('GET /feed/12/comments', () => ok({ data: [] }))
      .on('POST /feed/12/comments', () => {
        n += 1;
        if (n === 1) throw failure(422, { message: 'Too long' });
        return ok({ comment: comment(6, 'Retry me') }, 201);
      });
    renderComments(api);
    await screen.findByText('No comments yet');
    fireEvent.changeText(field(), 'Retry me');
    await send();
    expect(field().props.value).toBe('Retry me');
    // A failed send must not leave the unsent comment in the list, so the empty notice is still
    // there.
    expect(screen.getByText('No comments yet')).toBeTruthy();
    await send();
    expect(screen.getByText('Retry me')).toBeTruthy();
  });

  it.each([
    ['12', true],
    ['abc', false],
  ])('builds the page from the path segment %s (valid: %s)', async (id, valid) => {
    // The mocked router reads this shared object, so both fields have to be set before rendering.
    mockRoute.params = { id };
    mockRoute.pathname = `/feed/${id}`;
    const api = new ScriptedApi().on('GET /feed/12/comments', () => ok({ data: [] }));
    renderWith(makeContainer(api), <PostDetailScreen />);
    if (valid) {
      expect(await screen.findByText('No comments yet')).toBeTruthy();
    } else {
      expect(screen.getByTestId('route-error')).toBeTruthy();
      // A segment that is not a number must stop before any comments request. Filtering by path
      // keeps other calls the app may make out of the count.
      expect(api.calls.filter((c) => c.path.includes('comments'))).toHaveLength(0);
    }
  });
});

describe('reporting a comment', () => {
  it("offers Report on other members' comments only, and sends the comment's id", async () => {
    const api = new ScriptedApi()
      .on('GET /auth/me', ok({ user: { id: 7, name: 'ravi', email: 'ravi@example.com' } }))
      .on(
        'GET /feed/12/comments',
        ok({ data: [comment(1, 'Mine'), { ...comment(2, 'Theirs'), author: { id: 8, name: 'Lata' } }] }),
      )
      .on('POST /reports', ok({ message: 'Thank you. Our moderators will review your report.' }, 201));
    const container = makeContainer(api);
    renderWith(container, <PostComments postId={12} />);
    // Whether a comment is the member's own is known once the user is loaded, so the buttons are
    // counted after the auth state holds id 7.
    await waitFor(() => expect(container.auth.getState().user?.id).toBe(7));
    expect(await screen.findByText('Theirs')).toBeTruthy();
    const reports = screen.getAllByRole('button', { name: 'Report comment' });
    // Comment 1 has author 7, the signed-in member, and gets no button; comment 2 has author 8 and
    // gets the single one.
    expect(reports).toHaveLength(1);

    fireEvent.press(reports[0]);
    fireEvent.press(await screen.findByLabelText('Harassment'));
    fireEvent.press(screen.getByLabelText('Send report'));
    expect(await screen.findByText('Thank you. Our moderators will review your report.')).toBeTruthy();
    // Comparing the whole list proves one report was sent. It carries comment id 2, not author id
    // 8 or post id 12, and the label "Harassment" travels in lower case.
    expect(api.bodies('POST /reports')).toEqual([{ target_type: 'comment', target_id: 2, reason: 'harassment' }]);
  });
});
