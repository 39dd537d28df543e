/*
 * Checks how the chat classes are read from decoded JSON. ChatRoom.fromJson tolerates a missing
 * other member and derives the room's name from that member, while ChatMessage.fromJson insists on
 * a sender object and flattens it into senderId, senderName and senderPhotoUrl. Both need a
 * numeric id and throw JsonTypeError for the wrong kinds of value listed in the tables.
 */
import { ChatMessage, ChatRoom } from '@/models/chat_model';
import { JsonTypeError } from '@/models/json';

describe('ChatRoom.fromJson', () => {
  it('reads a room without the other member', () => {
    // An id is enough for a room: the count falls back to 0, and the remaining fields stay
    // undefined rather than becoming empty text.
    expect(ChatRoom.fromJson({ id: 3 })).toEqual(
      new ChatRoom({
        id: 3,
        other_user: undefined,
        name: undefined,
        last_message: undefined,
        last_message_at: undefined,
        last_message_at_iso: undefined,
        unread_count: 0,
      }),
    );
    expect(ChatRoom.fromJson({ id: 3, other_user: null, last_message: null }).name).toBeUndefined();
  });

  it('takes the name from the other member and the picture from photo_url as a fallback', () => {
    const room = ChatRoom.fromJson({
      id: 3,
      other_user: { id: 8, name: 'Ravi', profile_photo_url: null, photo_url: 'https://h/r.jpg' },
      last_message: 'Hello',
      last_message_at: '10:30',
      last_message_at_iso: '2026-03-10T10:30:00.000Z',
      unread_count: 2,
    });
    // The JSON has no name at room level; 'Ravi' comes from other_user.
    expect(room.name).toBe('Ravi');
    expect(room).toMatchObject({ last_message_at_iso: '2026-03-10T10:30:00.000Z', unread_count: 2 });
    // profile_photo_url is null here, so null has to trigger the fallback to photo_url just as a
    // missing key would.
    expect(room.other_user?.profile_photo_url).toBe('https://h/r.jpg');
    expect(room).toMatchObject({ id: 3, last_message: 'Hello', last_message_at: '10:30' });
  });

  it.each([
    ['no id', {}],
    ['id as text', { id: '3' }],
    ['other_user as text', { id: 3, other_user: 'Ravi' }],
    ['other member id as text', { id: 3, other_user: { id: '8', name: 'Ravi' } }],
    ['other member name as number', { id: 3, other_user: { name: 5 } }],
    ['last_message as number', { id: 3, last_message: 1 }],
    ['last_message_at as boolean', { id: 3, last_message_at: true }],
    ['last_message_at_iso as number', { id: 3, last_message_at_iso: 1 }],
    ['unread_count as text', { id: 3, unread_count: '2' }],
  ])('fails on %s', (_name, json) => {
    expect(() => ChatRoom.fromJson(json)).toThrow(JsonTypeError);
  });

  it('accepts a null id for the other member', () => {
    // A null id is accepted where the text '8' in the table above fails, so null counts as absent
    // and not as a wrong type.
    expect(ChatRoom.fromJson({ id: 3, other_user: { id: null, name: 'Ravi' } }).name).toBe('Ravi');
  });
});

describe('ChatMessage.fromJson', () => {
  it('reads a message and its sender', () => {
    expect(
      ChatMessage.fromJson({ id: 5, message: 'Hi', created_at: '10:31', sender: { id: 2, name: 'A', photo_url: 'u' } }),
    ).toEqual(
      new ChatMessage({ id: 5, message: 'Hi', created_at: '10:31', senderId: 2, senderName: 'A', senderPhotoUrl: 'u' }),
    );
  });

  it('gives defaults inside a present sender', () => {
    // The sender must be present but may be empty: it then gives id 0 and an empty name, and the
    // null message becomes empty text.
    expect(ChatMessage.fromJson({ id: 5, message: null, sender: {} })).toEqual(
      new ChatMessage({ id: 5, message: '', created_at: '', senderId: 0, senderName: '' }),
    );
  });

  it.each([
    ['no sender', { id: 5, message: 'Hi' }],
    ['null sender', { id: 5, sender: null }],
    ['sender as list', { id: 5, sender: [] }],
    ['no id', { sender: {} }],
    ['id as text', { id: '5', sender: {} }],
    ['sender id as text', { id: 5, sender: { id: '2' } }],
    ['message as number', { id: 5, message: 1, sender: {} }],
    ['created_at_iso as number', { id: 5, created_at_iso: 1, sender: {} }],
  ])('fails on %s', (_name, json) => {
    // A missing or null sender fails here, unlike other_user in a room, which may be left out.
    expect(() => ChatMessage.fromJson(json)).toThrow(JsonTypeError);
  });
});
