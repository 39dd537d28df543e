// The panel for writing a post: four kinds, shared texts, up to four images.
// It sends nothing itself; its opener's `onSubmit` creates the post.

import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { failureText } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { colors } from '@/core/theme';
import type { PickedImage } from '@/providers/feed_provider';
import { useImagePicker } from '@/services/platform/image_picker';

const BRAND = colors.brand;
const GREY = colors.subtleGrey;
const MAX_IMAGES = 4;

export interface CreatePostValues {
  content: string;
  type: string;
  images?: PickedImage[];
  youtubeUrl?: string;
}

export interface CreatePostSheetProps {
  onSubmit: (values: CreatePostValues) => Promise<boolean>;
  onClose: () => void;
}

type IconName = keyof typeof MaterialIcons.glyphMap;

const TAB_TYPES = ['text', 'image', 'youtube', 'article'] as const;
const TAB_LABELS = ['Text', 'Image', 'Video', 'Article'] as const;
const TAB_ICONS: readonly IconName[] = ['text-fields', 'photo', 'play-circle-outline', 'article'];

/** Whether Publish is enabled for these inputs. */
export function canPost(input: {
  busy: boolean;
  type: string;
  content: string;
  link: string;
  imageCount: number;
}): boolean {
  if (input.busy) return false;
  if (input.type === 'youtube') return input.link.trim() !== '';
  if (input.type === 'image') return input.imageCount > 0 || input.content.trim() !== '';
  return input.content.trim() !== '';
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

function ContentField(props: {
  hint: string;
  lines: number;
  autoFocus: boolean;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextInput
      style={[styles.field, { maxHeight: 28 + 20 * props.lines }]}
      placeholder={props.hint}
      placeholderTextColor="#9E9E9E"
      accessibilityLabel={props.hint}
      multiline
      numberOfLines={props.lines}
      autoFocus={props.autoFocus}
      value={props.value}
      onChangeText={props.onChange}
      textAlignVertical="top"
    />
  );
}

function ImageArea(props: { images: readonly PickedImage[]; onPick: () => void; onRemove: (index: number) => void }) {
  if (props.images.length === 0) {
    return (
      <Pressable
        style={styles.pickField}
        onPress={props.onPick}
        accessibilityRole="button"
        accessibilityLabel="Tap to select images (max 4)"
      >
        <MaterialIcons name="add-photo-alternate" size={32} color={BRAND} />
        <Text style={styles.pickText}>Tap to select images (max 4)</Text>
      </Pressable>
    );
  }
  return (
    <ScrollView horizontal style={styles.thumbRow} showsHorizontalScrollIndicator={false}>
      {props.images.map((image, index) => (
        <View key={`${index}-${image.uri}`} style={styles.thumb}>
          <View accessible accessibilityRole="image" accessibilityLabel={`Selected image ${index + 1}`}>
            <Image source={{ uri: image.uri }} style={styles.thumbImage} contentFit="cover" />
          </View>
          <Pressable
            style={styles.remove}
            onPress={() => props.onRemove(index)}
            accessibilityRole="button"
            accessibilityLabel={`Remove image ${index + 1}`}
            hitSlop={6}
          >
            <MaterialIcons name="close" size={14} color="#FFFFFF" />
          </Pressable>
        </View>
      ))}
      {props.images.length < MAX_IMAGES ? (
        <Pressable
          style={styles.addTile}
          onPress={props.onPick}
          accessibilityRole="button"
          accessibilityLabel="Add images"
        >
          <MaterialIcons name="add-photo-alternate" size={28} color={GREY} />
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

export function CreatePostSheet({ onSubmit, onClose }: CreatePostSheetProps) {
  const picker = useImagePicker();
  const messenger = useMessenger();
  const keyboardHeight = useKeyboardHeight();
  const [tab, setTab] = useState(0);
  // The post is sent by whoever opened the sheet; a thrown error counts as a failure.
  const [busy, runPublish] = useBusyFlag(useMutation({ mutationFn: (values: CreatePostValues) => onSubmit(values) }));
  const [content, setContent] = useState('');
  const [link, setLink] = useState('');
  const [images, setImages] = useState<PickedImage[]>([]);

  const currentType = TAB_TYPES[tab];
  const enabled = canPost({ busy, type: currentType, content, link, imageCount: images.length });

  const pickImages = async () => {
    let picked: PickedImage[] | null;
    try {
      picked = await picker.pickImages();
    } catch {
      return; // a failed pick leaves the selection as it was
    }
    if (!picked || picked.length === 0) return;
    setImages(picked.slice(0, MAX_IMAGES));
  };

  const publish = () => {
    if (!enabled) return;
    const values: CreatePostValues = {
      content: content.trim(),
      type: currentType,
      images: currentType === 'image' ? [...images] : undefined,
      youtubeUrl: currentType === 'youtube' ? link.trim() : undefined,
    };
    runPublish(values, {
      // A sheet closed meanwhile shows nothing.
      onSettled: (ok) => {
        if (!ok) messenger.showError(failureText.createPost());
      },
    });
  };

  return (
    <View style={[styles.panel, { paddingBottom: 16 + keyboardHeight }]}>
      <View style={styles.headerRow}>
        <Text style={styles.title}>Create Post</Text>
        <View style={styles.flex} />
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8}>
          <MaterialIcons name="close" size={24} color="#424242" />
        </Pressable>
      </View>

      <View style={styles.tabBar} accessibilityRole="tablist">
        {TAB_TYPES.map((type, i) => {
          const selected = i === tab;
          const color = selected ? BRAND : GREY;
          return (
            <Pressable
              key={type}
              style={[styles.tab, selected && styles.tabSelected]}
              onPress={() => setTab(i)}
              accessibilityRole="tab"
              accessibilityLabel={TAB_LABELS[i]}
              accessibilityState={{ selected }}
            >
              <MaterialIcons name={TAB_ICONS[i]} size={18} color={color} />
              <Text style={[styles.tabLabel, { color }]}>{TAB_LABELS[i]}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.fields}>
        {currentType === 'text' ? (
          <ContentField
            key="text"
            hint="Share your knowledge, case study, or update..."
            lines={4}
            autoFocus
            value={content}
            onChange={setContent}
          />
        ) : null}
        {currentType === 'article' ? (
          <ContentField
            key="article"
            hint="Write your article..."
            lines={8}
            autoFocus
            value={content}
            onChange={setContent}
          />
        ) : null}
        {currentType === 'image' ? (
          <>
            <ContentField
              key="image"
              hint="Caption (optional)..."
              lines={4}
              autoFocus={false}
              value={content}
              onChange={setContent}
            />
            <View style={styles.gap8} />
            <ImageArea
              images={images}
              onPick={() => void pickImages()}
              onRemove={(index) => setImages((list) => list.filter((_, i) => i !== index))}
            />
          </>
        ) : null}
        {currentType === 'youtube' ? (
          <>
            <View style={styles.linkField}>
              <MaterialIcons name="link" size={20} color={GREY} />
              <TextInput
                style={styles.linkInput}
                placeholder="Paste YouTube URL here..."
                placeholderTextColor="#9E9E9E"
                accessibilityLabel="Paste YouTube URL here..."
                keyboardType="url"
                autoCapitalize="none"
                autoCorrect={false}
                autoFocus
                value={link}
                onChangeText={setLink}
              />
            </View>
            <View style={styles.gap8} />
            <ContentField
              key="youtube"
              hint="Description (optional)..."
              lines={3}
              autoFocus={false}
              value={content}
              onChange={setContent}
            />
          </>
        ) : null}
      </View>

      <Pressable
        style={[styles.publish, !enabled && styles.publishDisabled]}
        onPress={publish}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel="Publish"
        accessibilityState={{ disabled: !enabled, busy }}
      >
        {busy ? (
          <ActivityIndicator size={20} color="#FFFFFF" testID="publish-spinner" />
        ) : (
          <Text style={styles.publishText}>Publish</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 16,
    paddingHorizontal: 16,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 18, fontWeight: 'bold' },
  flex: { flex: 1 },
  tabBar: { flexDirection: 'row', marginTop: 8, borderBottomWidth: 1, borderBottomColor: '#EEEEEE' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: BRAND },
  tabLabel: { fontSize: 13, marginTop: 2 },
  fields: { marginTop: 12 },
  field: {
    backgroundColor: '#F5F5F5',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 15,
    color: '#212121',
  },
  linkField: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F5F5F5',
    borderRadius: 12,
    paddingHorizontal: 16,
  },
  linkInput: { flex: 1, paddingVertical: 14, paddingLeft: 8, fontSize: 15, color: '#212121' },
  gap8: { height: 8 },
  pickField: {
    height: 90,
    backgroundColor: '#FAFAFA',
    borderWidth: 1,
    borderColor: 'rgba(123, 31, 58, 0.3)',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pickText: { color: GREY, fontSize: 12, marginTop: 4 },
  thumbRow: { height: 90, flexGrow: 0 },
  thumb: { width: 80, height: 90, marginRight: 8, justifyContent: 'center' },
  thumbImage: { width: 80, height: 80, borderRadius: 8 },
  remove: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'red',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    width: 80,
    height: 80,
    marginTop: 5,
    borderRadius: 8,
    backgroundColor: '#F5F5F5',
    borderWidth: 1,
    borderColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  publish: {
    marginTop: 16,
    height: 50,
    borderRadius: 12,
    backgroundColor: BRAND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  publishDisabled: { backgroundColor: '#D7B9C2' },
  publishText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
});
