/*
 * Presents the company page: mission, member count, how investing works, security, strategy,
 * owner, risks and contact. Its content has three sources: constants in the code, settings from
 * `aboutContent`, and two queries for the member count and the editable texts. The queries are
 * independent and neither holds up the page: a text that is absent is simply left out, and an
 * unknown count shows as a dash. Both contact entries lead to `openEmail`, which hands over to the
 * device's mail app or shows an alert.
 */
import { Icon, type IconName } from '../../ui/Icon';
import { Image, Linking, Pressable, ScrollView, Text, View } from 'react-native';
import { showAlert } from '../../platform/alert';
import { useAboutQuery } from '../../queries/aboutQuery';
import { useSiteTextsQuery } from '../../queries/siteTextsQuery';
import { formatNumber } from '../../ui/format';
import { Card } from '../../ui/Card';
import { SectionTitle } from '../../ui/SectionTitle';
import { NumberedSteps, type NumberedStep } from '../../ui/NumberedSteps';
import { ABOUT_SETTINGS, memberCount, textLines } from './aboutContent';
import { Heading } from '../../ui/Heading';
import { makeStyles, useColors, type ColorName } from '../../ui/theme';

/**
 * Shown in the order written here, so moving an entry changes the journey the user reads. Kept
 * outside the component, the array stays the same object across renders.
 */
const STEPS: readonly NumberedStep[] = [
  {
    title: 'Sign Up & Verify',
    line: 'Create your account and complete our secure KYC verification process',
  },
  {
    title: 'Choose Your Plan',
    line: 'Select from our range of investment plans tailored to your risk tolerance',
  },
  {
    title: 'Fund Your Account',
    line: 'Make a secure deposit using bank transfer or cryptocurrency',
  },
  {
    title: 'Watch It Grow',
    line: 'Monitor your investments and receive daily profit distributions',
  },
];

/**
 * `color` is the name of a theme colour, not a value: it is looked up in `colors` at render, so
 * the icons follow the theme in use. The title also serves as the React key, so two entries must
 * not share one.
 */
const STRATEGY: { icon: IconName; color: ColorName; title: string; text: string }[] = [
  {
    icon: 'trending-up',
    color: 'accent',
    title: 'Diversified Portfolio',
    text: 'We spread investments across several asset classes so no single market decides your results.',
  },
  {
    icon: 'analytics',
    color: 'success',
    title: 'AI-Powered Analysis',
    text: 'Our algorithms analyse market trends in real time to spot opportunities and shifts early.',
  },
  {
    icon: 'shield',
    color: 'warning',
    title: 'Risk Management',
    text: 'Risk assessment protocols watch every position to protect your investments.',
  },
];

/**
 * Pairs of title and text. `as const` keeps each pair a fixed tuple, so taking it apart in the
 * render gives two definite strings; a plain nested array would lose that length. Titles are the
 * React keys here too and must stay distinct.
 */
const RISKS = [
  [
    'Investment Risk',
    'All investments carry risk. Past performance does not guarantee future results.',
  ],
  [
    'Capital at Risk',
    'You may get back less than you invested. Only invest money you can afford to lose.',
  ],
  ['Market Volatility', 'Returns depend on market movements and conditions beyond our control.'],
  ['Regulatory Changes', 'Changes in laws and regulations may affect your returns.'],
] as const;

/**
 * Resolves once the mail app has been asked to open or the alert has been requested; it doesn't
 * tell the caller which of the two happened.
 */
export async function openEmail(address: string): Promise<void> {
  const url = `mailto:${address}`;
  // Asks first whether an app handles `mailto:` links, so a device without a mail client, as a
  // simulator often is, gets an explanation instead of a press that seems to do nothing.
  if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  else showAlert('Email Error', 'No email client found on this device.');
}

/**
 * Renders in full from the first frame and fills in as the two queries answer. There is no loading
 * or error state for the whole page; each piece that depends on a query decides for itself what to
 * show without data.
 */
export function AboutScreen() {
  // Needed beside the styles because `Icon` takes its colour as a prop, not from a style.
  const colors = useColors();
  const styles = useStyles();
  const about = useAboutQuery();
  const siteTexts = useSiteTextsQuery();
  // The server's count as it is; while it loads, or when it cannot be read, no figure is shown.
  const count = memberCount(about.data);
  // Compared with null, not tested for truth, because zero is a real count: 0 goes through
  // `formatNumber`, and only null gives the dash. The same test adds the spoken label, since a
  // lone dash tells a screen reader user nothing.
  const figure = count === null ? '—' : formatNumber(count);
  // The empty object stands in while the texts load or when they can't be read. Each lookup then
  // gives undefined, so the tagline, mission, security and support hours lines are left out, and
  // `textLines` has to accept undefined as well.
  const texts = siteTexts.data?.texts ?? {};
  // The argument is ignored: the email card and the help link both write to the same support
  // address. `void` marks that the press handler doesn't wait for the mail app.
  const handleContact = (_kind: string) => void openEmail(ABOUT_SETTINGS.supportEmail);
  // The two image addresses may be empty; the render then puts an icon in a box of the same size,
  // so the layout doesn't shift.
  const { supportEmail, missionImageUrl, founderName, founderPhotoUrl, founderBio } =
    ABOUT_SETTINGS;

  // Each security line is used as its own React key, so the text behind `about_security_points`
  // should not repeat a line. The sections keep a fixed order whatever has loaded.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Heading kind="screen" style={styles.title}>
        About Norvanta
      </Heading>
      {texts.about_tagline ? <Text style={styles.subtitle}>{texts.about_tagline}</Text> : null}

      <Card>
        {missionImageUrl ? (
          <Image source={{ uri: missionImageUrl }} style={styles.mission} resizeMode="cover" />
        ) : (
          <View style={[styles.mission, styles.missionPlaceholder]}>
            <Icon name="rocket" size={48} color={colors.accentText} />
          </View>
        )}
        <SectionTitle title="Our Mission" />
        {texts.about_mission ? <Text style={styles.paragraph}>{texts.about_mission}</Text> : null}
        <View style={styles.statBox}>
          <Text
            style={styles.statValue}
            testID="member-count"
            aria-label={count === null ? 'Member count not available' : undefined}
          >
            {figure}
          </Text>
          <Text style={styles.statLabel}>Members</Text>
        </View>
      </Card>

      <Card>
        <SectionTitle
          title="How It Works"
          subtitle="Your journey to financial growth starts here."
        />
        <NumberedSteps steps={STEPS} />
      </Card>

      <Card>
        <SectionTitle title="Security First" subtitle="Your security is our top priority." />
        {texts.about_security ? <Text style={styles.paragraph}>{texts.about_security}</Text> : null}
        {textLines(texts.about_security_points).map((line) => (
          <View key={line} style={styles.checkRow}>
            <Icon name="shield-checkmark" size={18} color={colors.success} />
            <Text style={styles.checkText}>{line}</Text>
          </View>
        ))}
      </Card>

      <Card>
        <SectionTitle
          title="Our Investment Strategy"
          subtitle="We employ a diversified approach combining traditional and innovative investment methods."
        />
        {STRATEGY.map((item) => (
          <View key={item.title} style={styles.step}>
            <View style={styles.iconCircle}>
              <Icon name={item.icon} size={20} color={colors[item.color]} />
            </View>
            <View style={styles.flex}>
              <Text style={styles.itemTitle}>{item.title}</Text>
              <Text style={styles.itemText}>{item.text}</Text>
            </View>
          </View>
        ))}
      </Card>

      <Card>
        <SectionTitle title="Owner" subtitle="Leadership behind Norvanta." />
        <View style={styles.founder}>
          {founderPhotoUrl ? (
            <Image source={{ uri: founderPhotoUrl }} style={styles.photo} />
          ) : (
            <View style={[styles.photo, styles.missionPlaceholder]}>
              <Icon name="person" size={36} color={colors.muted} />
            </View>
          )}
          <View style={styles.flex}>
            <Text style={styles.founderName}>{founderName.toUpperCase()}</Text>
            <Text style={styles.itemText}>Founder</Text>
          </View>
        </View>
        <Text style={styles.paragraph}>{founderBio}</Text>
      </Card>

      <Card>
        <SectionTitle
          title="Important Risk Disclosure"
          subtitle="Please read carefully before investing."
        />
        {RISKS.map(([title, text]) => (
          <View key={title} style={styles.risk}>
            <Text style={styles.riskTitle}>{title}</Text>
            <Text style={styles.itemText}>{text}</Text>
          </View>
        ))}
      </Card>

      <Card>
        <SectionTitle title="Get in Touch" subtitle="We're here to help you succeed." />
        <Pressable
          onPress={() => handleContact('email')}
          accessibilityRole="button"
          testID="email-support"
          style={styles.contact}
        >
          <Icon name="mail" size={22} color={colors.accentText} />
          <View style={styles.flex}>
            <Text style={styles.itemTitle}>Email Support</Text>
            <Text style={styles.itemText}>{supportEmail}</Text>
          </View>
        </Pressable>
      </Card>

      <Card>
        <View style={styles.checkRow}>
          <Icon name="help-circle" size={22} color={colors.accentText} />
          <Text style={styles.itemTitle}>Need Help?</Text>
        </View>
        <Text style={styles.paragraph}>
          For any questions, technical support, or account assistance, please contact us at:
        </Text>
        <Pressable
          onPress={() => handleContact('email')}
          accessibilityRole="link"
          testID="help-email"
          style={styles.checkRow}
        >
          <Icon name="mail" size={18} color={colors.accentText} />
          <Text style={styles.link}>{supportEmail}</Text>
        </Pressable>
        {texts.support_hours ? (
          <Text style={styles.paragraph} testID="support-hours">
            {texts.support_hours}
          </Text>
        ) : null}
      </Card>
    </ScrollView>
  );
}

/**
 * A hook, not a plain style sheet, because the colours come from the theme. It may stand below the
 * component since it is only called at render, when the whole module has been evaluated.
 * `missionPlaceholder` sets no size: it is laid over both `mission` and `photo`, so a change to it
 * shows in the mission picture and the owner's portrait alike. The round shapes depend on a radius
 * of half the side, 20 for 40 and 36 for 72, so change both numbers together.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16, paddingBottom: 32 },
  flex: { flex: 1 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text, marginTop: 8 },
  subtitle: { fontSize: 15, color: colors.mutedText, marginTop: 4, marginBottom: 16 },
  mission: { width: '100%', height: 170, borderRadius: 12, marginBottom: 16 },
  missionPlaceholder: {
    backgroundColor: colors.iconCircle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  paragraph: { fontSize: 14, lineHeight: 21, color: colors.text, marginBottom: 12 },
  statBox: {
    alignItems: 'center',
    backgroundColor: colors.secondaryBackground,
    borderRadius: 12,
    paddingVertical: 16,
  },
  statValue: { fontSize: 28, fontWeight: '700', color: colors.accentText },
  statLabel: { fontSize: 14, color: colors.mutedText, marginTop: 4 },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 14 },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.iconCircle,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  itemTitle: { fontSize: 15, fontWeight: '600', color: colors.text, marginLeft: 0 },
  itemText: { fontSize: 13, lineHeight: 19, color: colors.mutedText, marginTop: 2 },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10, gap: 8 },
  checkText: { fontSize: 14, color: colors.text },
  founder: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  photo: { width: 72, height: 72, borderRadius: 36, marginRight: 14 },
  founderName: { fontSize: 16, fontWeight: '700', color: colors.text },
  risk: { marginBottom: 12 },
  riskTitle: { fontSize: 15, fontWeight: '600', color: colors.dangerText },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  link: { fontSize: 14, fontWeight: '600', color: colors.accentText },
}));
