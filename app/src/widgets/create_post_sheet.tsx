// The panel for writing a post: four kinds, shared texts, up to four images.
// It sends nothing itself; its opener's `onSubmit` creates the post. Images
// are made fit for upload first, and their upload shows its progress.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import type { UploadProgress } from '@/core/api_client';

import { failureText } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { circle, fontSizes, radii, spacing, themedStyles, TOUCH_TARGET, useColors } from '@/core/theme';
import { useDraft } from '@/providers/drafts_provider';
import type { CreatePostResult, PickedImage } from '@/providers/feed_provider';
import { useImagePicker } from '@/services/platform/image_picker';

/**
 * pickImages cuts a longer selection to this number, and ImageArea drops its add tile once the
 * number is reached. The "max 4" in the texts of the empty pick field is written out by hand, so a
 * new limit has to be changed there too.
 */
const MAX_IMAGES = 4;
// The image row and its square tiles.
const ROW_HEIGHT = 90;
/**
 * Ten less than the row's height, so a tile centred in the row has 5 free above and below; the add
 * tile's top margin is worked out from the same two numbers.
 */
const TILE = 80;

/**
 * What publish collects from the sheet's state. The content is trimmed and may be empty: a video
 * needs just its link, and an image post with pictures needs no caption.
 */
export interface CreatePostValues {
  content: string;
  /**
   * One of the TAB_TYPES names when it comes from this sheet, although the type admits other
   * strings.
   */
  type: string;
  /**
   * Set on the image tab alone, and an empty list there when the post is just a caption. Where
   * there are images, send swaps them for the prepared ones before onSubmit gets them.
   */
  images?: PickedImage[];
  youtubeUrl?: string;
}

export interface CreatePostSheetProps {
  /**
   * Failure can come back in two ways, a result with `created` false or a rejected promise, and
   * publish shows a message for either. The progress callback is passed along just for posts that
   * carry images.
   */
  onSubmit: (values: CreatePostValues, onUploadProgress?: UploadProgress) => Promise<CreatePostResult>;
  /**
   * Called by the close button. A successful publish does not call it, so closing the sheet after
   * that is up to the opener.
   */
  onClose: () => void;
}

/** Where a post with images is: its images being prepared, or the share of its upload sent. */
type Upload = { phase: 'preparing' } | { phase: 'uploading'; fraction: number };

/** "Uploading images… 42%": the share sent, rounded down so 100 % means all of it. */
export function uploadLabel(upload: Upload): string {
  if (upload.phase === 'preparing') return 'Preparing images…';
  // A fraction of 0.426 gives 42.6 and reads "42%"; 0.999 still reads "99%".
  return `Uploading images… ${Math.floor(upload.fraction * 100)}%`;
}

/**
 * Draws both phases with one bar: while preparing there is no share to show, so the bar runs
 * indeterminate with its progress at 0. The bar's accessibility label and the text under it come
 * from the same uploadLabel call and so cannot differ.
 */
function UploadStatus({ upload }: { upload: Upload }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.upload} testID="upload-progress">
      <ProgressBar
        accessibilityLabel={uploadLabel(upload)}
        progress={upload.phase === 'uploading' ? upload.fraction : 0}
        indeterminate={upload.phase === 'preparing'}
        color={colors.brand}
        style={styles.uploadBar}
      />
      <Text style={styles.uploadText}>{uploadLabel(upload)}</Text>
    </View>
  );
}

/**
 * The names the icon set really has, so that a misspelt entry in TAB_ICONS fails the type check
 * instead of drawing a missing glyph.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * These three lists are read by the same index and must keep the same order and length. 'text' has
 * to stay first: setTab stores index 0 as an empty draft, and an unknown draft falls back to index
 * 0.
 */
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
  // Comes before the input checks, so a second post cannot be started while the first is under
  // way, however complete the fields are.
  if (input.busy) return false;
  // The link decides alone; a description without a link does not enable the button.
  if (input.type === 'youtube') return input.link.trim() !== '';
  // Either is enough: two images without a caption pass, and so does a caption with no image.
  if (input.type === 'image') return input.imageCount > 0 || input.content.trim() !== '';
  // Text and article. Spaces and line breaks alone count as empty, in line with the trimming in
  // publish.
  return input.content.trim() !== '';
}

/**
 * The height the open keyboard covers, 0 while it is closed. The sheet adds it to the panel's
 * bottom padding, and each change draws the sheet again.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // Both listeners outlive the component unless removed, and would go on setting the height of a
    // sheet that is gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * The text box used by all four tabs. It holds no text itself: the sheet passes the same content
 * to each, so what was typed on one tab is still there on the next. Each tab mounts its own box,
 * which is why autoFocus takes effect again on a switch.
 */
function ContentField(props: {
  hint: string;
  lines: number;
  /**
   * Off where another input should come first: on the video tab the link takes the focus, and on
   * the image tab the caption is optional.
   */
  autoFocus: boolean;
  value: string;
  onChange: (text: string) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <TextInput
      style={[styles.field, { maxHeight: 28 + 20 * props.lines }]}
      placeholder={props.hint}
      placeholderTextColor={colors.textSubtle}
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

/**
 * Keeps no selection of its own; the sheet owns the list, and onRemove reports the position to
 * take out of it.
 */
function ImageArea(props: { images: readonly PickedImage[]; onPick: () => void; onRemove: (index: number) => void }) {
  const colors = useColors();
  const styles = useStyles();
  // With nothing chosen the whole area is one pick button. Removing the last image leads back
  // here.
  if (props.images.length === 0) {
    return (
      <Pressable
        style={styles.pickField}
        onPress={props.onPick}
        accessibilityRole="button"
        accessibilityLabel="Tap to select images (max 4)"
      >
        <MaterialIcons name="add-photo-alternate" size={32} color={colors.brand} aria-hidden />
        <Text style={styles.pickText}>Tap to select images (max 4)</Text>
      </Pressable>
    );
  }
  // The key joins position and address, so the same picture chosen twice still gives two distinct
  // keys. The image's own label is blank because the wrapper around it already carries the name a
  // screen reader says.
  return (
    <ScrollView horizontal style={styles.thumbRow} showsHorizontalScrollIndicator={false}>
      {props.images.map((image, index) => (
        <View key={`${index}-${image.uri}`} style={styles.thumb}>
          <View accessible accessibilityRole="image" accessibilityLabel={`Selected image ${index + 1}`}>
            <Image source={{ uri: image.uri }} style={styles.thumbImage} contentFit="cover" accessibilityLabel="" />
          </View>
          {/* The thumbnail's top right corner, 48 square, with the small round mark drawn in its corner. */}
          <Pressable
            style={styles.removeTarget}
            onPress={() => props.onRemove(index)}
            accessibilityRole="button"
            accessibilityLabel={`Remove image ${index + 1}`}
          >
            <View style={styles.remove}>
              <MaterialIcons name="close" size={14} color={colors.onStatus} />
            </View>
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
          <MaterialIcons name="add-photo-alternate" size={28} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * Text and type live in drafts and outlast the sheet; link, images and upload state are held here
 * and go with it. Pressing Publish runs publish, then the mutation, then send, which prepares the
 * images and calls onSubmit; the outcome returns to onSettled in publish.
 */
export function CreatePostSheet({ onSubmit, onClose }: CreatePostSheetProps) {
  const colors = useColors();
  const styles = useStyles();
  const picker = useImagePicker();
  const messenger = useMessenger();
  const keyboardHeight = useKeyboardHeight();
  // The text and the chosen type stay as a draft until the post exists; the type's draft is empty for text.
  const [content, setContent, , forgetContent] = useDraft('post');
  const [draftType, setDraftType, , forgetType] = useDraft('post-type');
  // findIndex gives -1 for an empty or unknown draft, and the maximum turns that into 0, the text
  // tab. A draft of 'youtube' gives 2.
  const tab = Math.max(
    0,
    TAB_TYPES.findIndex((type) => type === draftType),
  );
  // Stores the type's name rather than its index: tab 3 stores 'article', tab 0 the empty string.
  const setTab = (i: number) => setDraftType(i === 0 ? '' : TAB_TYPES[i]);
  // Null while there is no upload to show. It is set in send for posts with images and cleared
  // once the publish has settled.
  const [upload, setUpload] = useState<Upload | null>(null);
  const send = async (values: CreatePostValues): Promise<CreatePostResult> => {
    // Covers both a missing list and an empty one: such a post goes straight to the opener and
    // shows no progress.
    if (!values.images?.length) return onSubmit(values);
    setUpload({ phase: 'preparing' });
    let images: PickedImage[];
    try {
      images = await picker.prepareForUpload(values.images);
    } catch (error) {
      // Handed back as a result rather than thrown, so it takes the same path as a post the opener
      // could not create. onSubmit is not called with unprepared images.
      return { created: false, error };
    }
    // Ends the preparing phase at once; otherwise its label would stay up until the first progress
    // report.
    setUpload({ phase: 'uploading', fraction: 0 });
    return onSubmit({ ...values, images }, (sent, total) => {
      // A total of 0 would make the share NaN or infinite, so that report is skipped. 500 of 2000
      // gives 0.25, and a count beyond the total is held at 1.
      if (total > 0) setUpload({ phase: 'uploading', fraction: Math.min(sent / total, 1) });
    });
  };
  // The post is sent by whoever opened the sheet; a thrown error counts as a failure.
  const [busy, runPublish] = useBusyFlag(
    useMutation({
      // The draft goes once the post exists, also when the sheet was closed meanwhile.
      mutationFn: async (values: CreatePostValues): Promise<CreatePostResult> => {
        // If this throws, the lines below are skipped and the draft stays for another try.
        const result = await send(values);
        // A result that was not created keeps the draft as well.
        if (result.created) {
          forgetContent();
          forgetType();
        }
        return result;
      },
    }),
  );
  // Link and images survive a change of tab, since they are held in the sheet and not in the tab's
  // fields.
  const [link, setLink] = useState('');
  const [images, setImages] = useState<PickedImage[]>([]);

  const currentType = TAB_TYPES[tab];
  // Worked out afresh at each render; it drives the button's look and disabled state as well as
  // the check in publish.
  const enabled = canPost({ busy, type: currentType, content, link, imageCount: images.length });

  const pickImages = async () => {
    let picked: PickedImage[] | null;
    try {
      picked = await picker.pickImages();
    } catch {
      return; // a failed pick leaves the selection as it was
    }
    // No result or an empty one keeps the images chosen before.
    if (!picked || picked.length === 0) return;
    // Of six picked images the first four are kept.
    setImages(picked.slice(0, MAX_IMAGES));
  };

  const publish = () => {
    // Repeats the button's disabled state, so the function holds to canPost whatever calls it.
    if (!enabled) return;
    // Only the chosen tab's own inputs go along. On the video tab, content " Hi " is sent as "Hi"
    // with the trimmed link, while images picked earlier stay in the sheet and are left out.
    const values: CreatePostValues = {
      content: content.trim(),
      type: currentType,
      images: currentType === 'image' ? [...images] : undefined,
      youtubeUrl: currentType === 'youtube' ? link.trim() : undefined,
    };
    runPublish(values, {
      // A sheet closed meanwhile shows nothing.
      onSettled: (result, error) => {
        // Runs after success and failure alike, so the progress bar does not linger over a form
        // that can be sent again.
        setUpload(null);
        // The first case is a thrown error, the second a result that carries its own; a created
        // post shows no message from here.
        if (error !== null) messenger.showError(failureText.createPost(error));
        else if (result && !result.created) messenger.showError(failureText.createPost(result.error));
      },
    });
  };

  // The extra bottom padding lifts the fields and the Publish button above the keyboard: at a
  // height of 300 the panel's content ends 300 higher.
  return (
    <View style={[styles.panel, { paddingBottom: spacing[4] + keyboardHeight }]}>
      <View style={styles.headerRow}>
        <Text style={styles.title} accessibilityRole="header">
          Create Post
        </Text>
        <View style={styles.flex} />
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" style={styles.close}>
          <MaterialIcons name="close" size={24} color={colors.textDark} />
        </Pressable>
      </View>

      <View style={styles.tabBar} accessibilityRole="tablist">
        {TAB_TYPES.map((type, i) => {
          const selected = i === tab;
          const color = selected ? colors.brand : colors.textMuted;
          return (
            <Pressable
              key={type}
              style={[styles.tab, selected && styles.tabSelected]}
              onPress={() => setTab(i)}
              accessibilityRole="tab"
              accessibilityLabel={TAB_LABELS[i]}
              accessibilityState={{ selected }}
            >
              <MaterialIcons name={TAB_ICONS[i]} size={18} color={color} aria-hidden />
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
              <MaterialIcons name="link" size={20} color={colors.textMuted} aria-hidden />
              <TextInput
                style={styles.linkInput}
                placeholder="Paste YouTube URL here..."
                placeholderTextColor={colors.textSubtle}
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

      {upload ? <UploadStatus upload={upload} /> : null}

      <Pressable
        style={[styles.publish, !enabled && styles.publishDisabled]}
        onPress={publish}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel="Publish"
        accessibilityState={{ disabled: !enabled, busy }}
      >
        {busy ? (
          <ActivityIndicator
            size={20}
            color={colors.onBrand}
            testID="publish-spinner"
            accessibilityLabel="Publishing"
          />
        ) : (
          <Text style={styles.publishText}>Publish</Text>
        )}
      </Pressable>
    </View>
  );
}

// The close mark's 24 takes 24 of room as before, pressed over 48.
const CLOSE_GROW = (TOUCH_TARGET - 24) / 2;

/**
 * Each component above calls this hook for itself. It may stand below them because they call it
 * while rendering, after the module has finished loading.
 */
const useStyles = themedStyles((c) => ({
  panel: {
    backgroundColor: c.surface,
    borderTopLeftRadius: radii.xxl,
    borderTopRightRadius: radii.xxl,
    paddingTop: spacing[4],
    paddingHorizontal: spacing[4],
  },
  // Above the tabs, which the close button's 48 reaches over by a few points.
  headerRow: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  title: { fontSize: fontSizes.title, fontWeight: 'bold', color: c.text },
  flex: { flex: 1 },
  close: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    margin: -CLOSE_GROW,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabBar: { flexDirection: 'row', marginTop: spacing[2], borderBottomWidth: 1, borderBottomColor: c.divider },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
    paddingVertical: spacing[2],
    borderBottomWidth: 2,
    borderBottomColor: c.transparent,
  },
  tabSelected: { borderBottomColor: c.brand },
  tabLabel: { fontSize: fontSizes.small, marginTop: spacing[0.5] },
  fields: { marginTop: spacing[3] },
  field: {
    backgroundColor: c.inputFill,
    borderRadius: radii.lg,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3.5],
    fontSize: fontSizes.bodyLarge,
    color: c.text,
  },
  linkField: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.inputFill,
    borderRadius: radii.lg,
    paddingHorizontal: spacing[4],
  },
  linkInput: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    paddingVertical: spacing[3.5],
    paddingLeft: spacing[2],
    fontSize: fontSizes.bodyLarge,
    color: c.text,
  },
  gap8: { height: spacing[2] },
  pickField: {
    height: ROW_HEIGHT,
    backgroundColor: c.surfaceMuted,
    borderWidth: 1,
    borderColor: c.brandOutline,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pickText: { color: c.textMuted, fontSize: fontSizes.footnote, marginTop: spacing[1] },
  thumbRow: { height: ROW_HEIGHT, flexGrow: 0 },
  thumb: { width: TILE, height: ROW_HEIGHT, marginRight: spacing[2], justifyContent: 'center' },
  thumbImage: { width: TILE, height: TILE, borderRadius: radii.sm },
  removeTarget: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'flex-end',
    paddingTop: spacing[0.5],
    paddingRight: spacing[0.5],
  },
  remove: {
    ...circle(20),
    backgroundColor: c.failure,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    width: TILE,
    height: TILE,
    // Level with the thumbnails, which are centred in the row.
    marginTop: (ROW_HEIGHT - TILE) / 2,
    borderRadius: radii.sm,
    backgroundColor: c.inputFill,
    borderWidth: 1,
    borderColor: c.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  upload: { marginTop: spacing[3] },
  uploadBar: { height: 6, borderRadius: radii.xs },
  uploadText: { color: c.textMuted, fontSize: fontSizes.footnote, marginTop: spacing[1] },
  publish: {
    marginTop: spacing[4],
    height: 50,
    borderRadius: radii.lg,
    backgroundColor: c.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  publishDisabled: { backgroundColor: c.brandDisabled },
  publishText: { color: c.onBrand, fontSize: fontSizes.subtitle, fontWeight: 'bold' },
}));
