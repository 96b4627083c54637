import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isJsonObject, messageOf } from '../../../core/api/answer';
import { ApiClient } from '../../../core/api/apiClient';
import { Endpoints } from '../../../core/api/endpoints';
import { isClientFailure, problemText, type ProblemTexts } from '../../../core/api/failure';
import { useMountedRef } from '../../../core/hooks/useMountedRef';
import {
  CAMERA_TEXTS,
  CameraAccessRefused,
  openAppSettings,
  recoverPendingPhoto,
  type TakenPhoto,
  takePhoto,
} from '../../../core/platform/camera';
import { appendPhoto } from '../../../core/platform/photo';
import { AppRouter } from '../../../core/router/navigation';
import { AuthGuard } from '../../../core/session/authGuard';
import { Palette, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon } from '../../../core/widgets/Icon';
import { showSnackBar } from '../../../core/widgets/snackBar';

const TEXTS = {
  title: 'Documents KYC',
  intro: "Scannez votre pièce d'identité (recto et verso)",
  frontTitle: 'Recto',
  frontSubtitle: 'Face avant de la pièce',
  backTitle: 'Verso',
  backSubtitle: 'Face arrière de la pièce',
  frontSaved: 'Recto enregistré',
  backSaved: 'Verso enregistré',
  sendFailed: "Erreur d'envoi",
  notSignedIn: 'Exception: Non connecté',
  errorPrefix: 'Erreur: ',
} as const;

const JPEG_QUALITY = 85;

type Face = 'FRONT' | 'BACK';

const FACES: Record<Face, { fileName: string; title: string; subtitle: string; saved: string }> = {
  FRONT: { fileName: 'kyc_recto.jpg', title: TEXTS.frontTitle, subtitle: TEXTS.frontSubtitle, saved: TEXTS.frontSaved },
  BACK: { fileName: 'kyc_verso.jpg', title: TEXTS.backTitle, subtitle: TEXTS.backSubtitle, saved: TEXTS.backSaved },
};

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** The one part "file", always named after the face and sent as JPEG. */
function uploadForm(photo: TakenPhoto, face: Face): FormData {
  const form = new FormData();
  appendPhoto(form, 'file', photo, FACES[face].fileName);
  return form;
}

/** `null` when the upload counts as done, else the text of the red snack bar. */
function refusalOf(body: unknown): string | null {
  // An accepted status that still says `success: false` did not record the photo.
  if (isJsonObject(body) && body.success === false) return messageOf(body) ?? TEXTS.sendFailed;
  return null;
}

const UPLOAD_FAILURE: ProblemTexts = {
  refused: ({ message }) => message ?? TEXTS.sendFailed,
  timeout: TEXTS.sendFailed,
  unreachable: TEXTS.sendFailed,
  malformed: TEXTS.sendFailed,
};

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
          <Icon name="photo-camera" size={24} color="#6B7280" />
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
  const mounted = useMountedRef();
  const [photos, setPhotos] = useState<Partial<Record<Face, TakenPhoto>>>({});
  const [uploading, setUploading] = useState<Record<Face, boolean>>({ FRONT: false, BACK: false });

  const setFaceUploading = (face: Face, value: boolean) => setUploading((shown) => ({ ...shown, [face]: value }));

  const uploadKyc = async (photo: TakenPhoto, face: Face) => {
    setFaceUploading(face, true);
    try {
      const token = await AuthGuard.getToken();
      if (token === undefined) throw new Error(TEXTS.notSignedIn);
      let shown: { message: string; tone: 'success' | 'error' };
      try {
        const { data } = await ApiClient.createClient().post(Endpoints.kycUpload(face), uploadForm(photo, face));
        const refusal = refusalOf(data);
        shown = refusal === null ? { message: FACES[face].saved, tone: 'success' } : { message: refusal, tone: 'error' };
      } catch (failure) {
        if (!isClientFailure(failure)) throw failure;
        shown = { message: problemText(failure, UPLOAD_FAILURE), tone: 'error' };
      }
      if (mounted.current) showSnackBar({ ...shown, durationMs: 4000 });
    } finally {
      if (mounted.current) setFaceUploading(face, false);
    }
  };

  const showPhoto = async (face: Face, photo: TakenPhoto) => {
    setPhotos((shown) => ({ ...shown, [face]: photo }));
    await uploadKyc(photo, face);
  };

  const reportFailure = (error: unknown) => {
    if (!mounted.current) return;
    // A refused camera can only be given back in the system settings: the bar leads there.
    const action = error instanceof CameraAccessRefused ? { label: CAMERA_TEXTS.openSettings, onPress: openAppSettings } : undefined;
    showSnackBar({ message: `${TEXTS.errorPrefix}${describe(error)}`, tone: 'error', action });
  };

  const pickImage = async (face: Face) => {
    try {
      const photo = await takePhoto(JPEG_QUALITY, face);
      if (!photo || !mounted.current) return;
      await showPhoto(face, photo);
    } catch (error) {
      reportFailure(error);
    }
  };

  // A photo taken while Android ended the app comes back here, to the face it was taken for.
  const recoverPhoto = useEffectEvent(async () => {
    try {
      const pending = await recoverPendingPhoto();
      const face = (Object.keys(FACES) as Face[]).find((f) => f === pending?.purpose);
      if (pending && face && mounted.current) await showPhoto(face, pending.photo);
    } catch (error) {
      reportFailure(error);
    }
  });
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
            uploading={uploading[face]}
            onTap={() => void pickImage(face)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { padding: 16, paddingBottom: 32 },
  intro: { color: '#4B5563', fontSize: 14, marginBottom: 16 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    boxShadow: '0px 2px 10px rgba(0,0,0,0.06)',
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
  cardSubtitle: { fontSize: 13, color: '#6B7280', marginTop: 2 },
  preview: { width: '100%', height: 160, borderRadius: 12, marginTop: 14, backgroundColor: '#EEEEEE' },
});
