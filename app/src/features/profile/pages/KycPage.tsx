/*
 * Takes a photo of each face of an identity document, shows it in its card and uploads it at once.
 * A photo comes in by two ways, a tap on a card or the recovery run when the page opens, and both
 * end in showPhoto. Upload results come back as reports for the snack bar, while errors from the
 * camera or the recovery are thrown and go through reportFailure. The photos live in the state of
 * this page alone, and each face has its own upload command.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  CAMERA_TEXTS,
  CameraAccessRefused,
  openAppSettings,
  recoverPendingPhoto,
  type TakenPhoto,
  takePhoto,
} from '../../../core/platform/camera';
import { AppRouter } from '../../../core/router/navigation';
import { useCommand } from '../../../core/state/useCommand';
import { Palette, Shadows, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon } from '../../../core/widgets/Icon';
import { showSnackBar } from '../../../core/widgets/snackBar';
import { type Face, FACE_NAMES, unexpectedErrorText, uploadKycPhoto } from '../api';

const TEXTS = {
  title: 'Documents KYC',
  intro: "Scannez votre pièce d'identité (recto et verso)",
  frontTitle: 'Recto',
  frontSubtitle: 'Face avant de la pièce',
  backTitle: 'Verso',
  backSubtitle: 'Face arrière de la pièce',
} as const;

const JPEG_QUALITY = 85;

/**
 * Typed by Face, so a face added to that type does not compile until it has its texts here.
 */
const FACES: Record<Face, { title: string; subtitle: string }> = {
  FRONT: { title: TEXTS.frontTitle, subtitle: TEXTS.frontSubtitle },
  BACK: { title: TEXTS.backTitle, subtitle: TEXTS.backSubtitle },
};

/**
 * The card is disabled during its own upload, which keeps a second photo of the same face from
 * starting meanwhile; the other card stays usable. The preview does not wait for the upload.
 */
function ScanCard(props: {
  face: Face;
  photo: TakenPhoto | undefined;
  uploading: boolean;
  onTap: () => void;
}) {
  const { title, subtitle } = FACES[props.face];
  return (
    <Pressable
      onPress={props.onTap}
      disabled={props.uploading}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}`}
      accessibilityState={{ busy: props.uploading, disabled: props.uploading }}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
      testID={`kyc-card-${props.face}`}
    >
      <View style={styles.cardRow}>
        <View style={styles.tile}>
          <Icon name="credit-card" size={24} color={Palette.green} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>{title}</Text>
          <Text style={styles.cardSubtitle}>{subtitle}</Text>
        </View>
        {props.uploading ? (
          <ActivityIndicator size="small" color={Palette.green} testID={`kyc-uploading-${props.face}`} />
        ) : (
          <Icon name="photo-camera" size={24} color={Palette.greyText} />
        )}
      </View>
      {props.photo ? (
        <Image
          source={{ uri: props.photo.uri }}
          style={styles.preview}
          resizeMode="cover"
          testID={`kyc-preview-${props.face}`}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </Pressable>
  );
}

export function KycPage() {
  // A face without an entry has no photo yet. A failed upload does not remove the entry, so the
  // preview stays beside the error message.
  const [photos, setPhotos] = useState<Partial<Record<Face, TakenPhoto>>>({});
  // One upload per face: both can be under way at once, each with its own spinner.
  const uploads = { FRONT: useCommand(uploadKycPhoto), BACK: useCommand(uploadKycPhoto) };
  // Both commands belong to this page, so one of them is enough to tell whether it is still shown.
  const { isShown } = uploads.FRONT;

  const showPhoto = async (face: Face, photo: TakenPhoto) => {
    // Builds on the latest state, not on the photos seen when the call began. With FRONT already
    // stored, adding BACK gives both; a copy taken earlier could lose the other face.
    setPhotos((shown) => ({ ...shown, [face]: photo }));
    // Runs after the preview is set, so the user sees the photo while it is being sent.
    const report = await uploads[face].run(photo, face);
    // A run that ends without a report shows nothing.
    if (report) showSnackBar({ ...report, durationMs: 4000 });
  };

  const reportFailure = (error: unknown) => {
    // The camera can fail after the user has left, and the message would then appear over another
    // screen.
    if (!isShown()) return;
    // A refused camera can only be given back in the system settings: the bar leads there.
    const action = error instanceof CameraAccessRefused ? { label: CAMERA_TEXTS.openSettings, onPress: openAppSettings } : undefined;
    showSnackBar({ message: unexpectedErrorText(error), tone: 'error', action });
  };

  const pickImage = async (face: Face) => {
    try {
      // The face travels with the request as its purpose. It is what lets a recovered photo find
      // its card again.
      const photo = await takePhoto(JPEG_QUALITY, face);
      // No photo means there is nothing to send. The page is checked again because the user may
      // have been away in the camera for a long time.
      if (!photo || !isShown()) return;
      // Awaited so that an error thrown in there reaches this catch.
      await showPhoto(face, photo);
    } catch (error) {
      reportFailure(error);
    }
  };

  // A photo taken while Android ended the app comes back here, to the face it was taken for.
  const recoverPhoto = useEffectEvent(async () => {
    try {
      const pending = await recoverPendingPhoto();
      // Compares the stored purpose with the known faces. A photo taken for something else, or no
      // photo at all, gives undefined and is ignored; a match also narrows the text to a Face.
      const face = FACE_NAMES.find((f) => f === pending?.purpose);
      if (pending && face && isShown()) await showPhoto(face, pending.photo);
    } catch (error) {
      reportFailure(error);
    }
  });
  // Runs once when the page opens. The void keeps the promise from being returned to React, which
  // expects a cleanup function or nothing.
  useEffect(() => void recoverPhoto(), []);

  return (
    <View style={styles.screen}>
      <AppBar title={TEXTS.title} onBack={() => AppRouter.pop()} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.intro}>{TEXTS.intro}</Text>
        {(['FRONT', 'BACK'] as const).map((face) => (
          <ScanCard
            key={face}
            face={face}
            photo={photos[face]}
            uploading={uploads[face].pending}
            onTap={() => void pickImage(face)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.greySurface },
  content: { padding: 16, paddingBottom: 32 },
  intro: { color: Palette.slateText, fontSize: 14, marginBottom: 16 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    boxShadow: Shadows.card,
  },
  cardPressed: { opacity: 0.85 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: withOpacity(Palette.green, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginLeft: 14 },
  cardTitle: { fontSize: 16, fontWeight: 'bold', color: Palette.darkText },
  cardSubtitle: { fontSize: 13, color: Palette.greyText, marginTop: 2 },
  preview: { width: '100%', height: 160, borderRadius: 12, marginTop: 14, backgroundColor: Palette.lightGrey },
});
