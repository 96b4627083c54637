import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatPhoneInternational } from '../../../core/format';
import { callNumber } from '../../../core/platform/urlLauncher';
import { AppRouter } from '../../../core/router/navigation';
import { Palette, Shadows, withOpacity } from '../../../core/theme/palette';
import { AppBar } from '../../../core/widgets/AppBar';
import { Icon, type IconName } from '../../../core/widgets/Icon';
import { KeyboardAvoidingScreen } from '../../../core/widgets/KeyboardAvoidingScreen';
import { EmptyState, ErrorState, LoadingState } from '../../../core/widgets/ScreenStates';
import { filterAgents } from '../agentSearch';
import { type Agent, AgentsTexts } from '../api';
import { useAgents } from '../providers/agentsProvider';

const GREY = Palette.greyText;

function Detail({ icon, text }: { icon: IconName; text: string }) {
  if (!text) return null;
  return (
    <View style={styles.detail}>
      <Icon name={icon} size={16} color={GREY} />
      <Text style={styles.detailText}>{text}</Text>
    </View>
  );
}

function AgentCard({ agent }: { agent: Agent }) {
  return (
    <View style={styles.card} testID="agent-card">
      <View style={styles.cardHead}>
        <View style={styles.tile}>
          <Icon name="storefront" size={24} color={Palette.orangeText} />
        </View>
        <View style={styles.headTexts}>
          <Text style={styles.name} testID="agent-name">
            {agent.name}
          </Text>
          <Text style={styles.commune}>{agent.commune}</Text>
        </View>
      </View>
      <Detail icon="place" text={agent.address} />
      <Detail icon="schedule" text={agent.openingHours} />
      {agent.phone ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Appeler ${agent.name}`}
          onPress={() => void callNumber(agent.phone)}
          style={({ pressed }) => [styles.call, pressed && styles.callPressed]}
          testID={`call-agent-${agent.code}`}
        >
          <Icon name="phone" size={18} color={Palette.greenText} />
          <Text style={styles.callText}>{formatPhoneInternational(agent.phone)}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Where to pay in cash: the active agents, narrowed as the parent types a commune or a name. */
export function AgentsPage() {
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const { data: load, isFetching, refetch } = useAgents();

  let body;
  if (load === undefined || isFetching) {
    body = <LoadingState />;
  } else if ('error' in load) {
    body = <ErrorState message={load.error} onRetry={() => void refetch()} />;
  } else if (load.agents.length === 0) {
    body = <EmptyState icon="storefront" title={AgentsTexts.noAgents} />;
  } else {
    const shown = filterAgents(load.agents, query);
    body = (
      <FlatList
        data={shown}
        keyExtractor={(agent, index) => agent.id || `at-${index}`}
        renderItem={({ item }) => <AgentCard agent={item} />}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
        ListEmptyComponent={<EmptyState icon="search" title={AgentsTexts.noMatch(query.trim())} text={AgentsTexts.noMatchHint} />}
      />
    );
  }

  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <AppBar title={AgentsTexts.title} onBack={() => AppRouter.pop()} />
      <View style={styles.top}>
        <Text style={styles.intro}>{AgentsTexts.intro}</Text>
        <View style={styles.searchBox}>
          <Icon name="search" size={20} color={GREY} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder={AgentsTexts.search}
            placeholderTextColor={Palette.placeholderGrey}
            accessibilityLabel={AgentsTexts.search}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            style={styles.searchInput}
            testID="agents-search"
          />
        </View>
      </View>
      {body}
    </KeyboardAvoidingScreen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: Palette.pageBackground },
  top: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8, gap: 12 },
  intro: { fontSize: 14, color: Palette.slateText, lineHeight: 20 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.line,
    backgroundColor: Palette.white,
  },
  searchInput: { flex: 1, minHeight: 48, fontSize: 16, color: Palette.darkText },
  list: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 4, gap: 12 },
  card: {
    padding: 16,
    borderRadius: 16,
    backgroundColor: Palette.white,
    gap: 8,
    boxShadow: Shadows.card,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: withOpacity(Palette.orange, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headTexts: { flex: 1 },
  name: { fontSize: 16, fontWeight: 'bold', color: Palette.darkText },
  commune: { marginTop: 2, fontSize: 14, fontWeight: '600', color: Palette.pinkText },
  detail: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  detailText: { flex: 1, fontSize: 14, color: Palette.inkText },
  call: {
    marginTop: 4,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: withOpacity(Palette.green, 0.12),
  },
  callPressed: { opacity: 0.7 },
  callText: { fontSize: 15, fontWeight: 'bold', color: Palette.greenText },
});
