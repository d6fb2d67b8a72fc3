/*
 * Holds the wording of the privacy policy page as data, with Chinese, Japanese and English forms
 * side by side. Sections are built as constants and grouped into two arrays placed around the
 * contact box, while the SDK list has its own heading, row labels and entries. Bodies are plain
 * strings, so bullets are ordinary text and not markup. Nothing here picks a language or holds a
 * link address: texts stay triples, and each SDK names a key of the settings.
 */
import type { Tr } from '../../l10n/localizations';
import { sharedTexts } from '../../l10n/sharedTexts';
import type { AppSettings } from '../../settings';

/** A text shown in Chinese whatever the language. */
function chineseOnly(text: string): Tr {
  // One string fills all three forms, so such a text needs no special case where a language is
  // picked.
  return { zh: text, ja: text, en: text };
}

/** Bullets of a section body: separated by blank lines, each beginning with "• ". */
function bullets(...items: string[]): string {
  // The joiner goes only between items, so the result has no blank line at either end, and a
  // caller with a lead-in must add one after it. An item must not contain a line break or a "•" of
  // its own, because the tests reject both.
  return items.map((item) => '• ' + item).join('\n\n');
}

/**
 * The satisfies check makes a missing language form a compile error while keeping the exact keys,
 * so a misspelled key fails to compile too. The three labels carry their own colon, and the
 * English ones a trailing space, so a value can follow directly.
 */
export const privacyPolicyTexts = {
  pageTitle: { zh: '隐私政策', ja: 'プライバシーポリシー', en: 'Privacy Policy' },
  statementTitle: {
    zh: 'AI拍照Tavilo软件APP隐私保护说明',
    ja: 'Taviloアプリプライバシー保護説明',
    en: 'Tavilo App Privacy Protection Statement',
  },
  contactLabel: { zh: '联系邮箱：', ja: '連絡先メール：', en: 'Contact Email: ' },
  updateDateLabel: { zh: '更新日期：', ja: '更新日：', en: 'Update Date: ' },
  effectiveDateLabel: { zh: '生效日期：', ja: '発効日：', en: 'Effective Date: ' },
  back: sharedTexts.back,
} as const satisfies Record<string, Tr>;

/**
 * Unlike the labels of the page texts, these hold no colon: the suffix constant below supplies it,
 * and one written here would be doubled.
 */
export const sdkRowLabels = {
  name: { zh: 'SDK名称', ja: 'SDK名称', en: 'SDK Name' },
  purpose: { zh: '使用目的', ja: '使用目的', en: 'Purpose' },
  operator: { zh: '运营方', ja: '運営者', en: 'Operator' },
  dataCollected: {
    zh: '收集个人信息类型',
    ja: '収集する個人情報の種類',
    en: 'Types of Personal Information Collected',
  },
  policyLink: { zh: '隐私权政策链接', ja: 'プライバシーポリシーリンク', en: 'Privacy Policy Link' },
} as const satisfies Record<string, Tr>;

/** Follows each SDK row label in every language. */
export const sdkLabelSuffix = '：';

/**
 * Separate from the effective date, although both hold the same day: changing one does not move
 * the other.
 */
export const policyUpdateDate = '2025-08-01';
export const policyEffectiveDate = '2025-08-01';

/**
 * One titled block of the policy. The number is part of the heading text, so inserting or
 * reordering sections means renumbering headings in three languages. Within a body, only blank
 * lines may separate paragraphs; the tests reject a single line break.
 */
export interface PolicySection {
  readonly heading: Tr;
  readonly body: Tr;
}

/**
 * Introduces the term "Developer" that the later sections use, so it comes first. The tests read
 * the company name from the first section and expect the Chinese name in the Japanese text too.
 */
const developerSection: PolicySection = {
  heading: { zh: '开发者信息', ja: '開発者情報', en: 'Developer Information' },
  body: {
    zh: '本指引是AI拍照Tavilo软件开发者北京Velatrix科技有限公司（以下简称“开发者”）为处理你的个人信息而制定。',
    ja: '本ガイドは、Taviloソフトウェアの開発者である北京Velatrix科技有限公司（以下「開発者」といいます）が、ユーザーの個人情報を処理するために作成したものです。',
    en: 'This guide has been drawn up by Beijing Velatrix Technology Co., Ltd., the developer of the Tavilo software (hereinafter the "Developer"), for the processing of your personal information.',
  },
};

/**
 * The lead-in ends with a blank line so that the first bullet starts a paragraph of its own; with
 * a single line break the tests would count four bullets instead of five. The bullets keep one
 * order in the three languages: camera, device information, photos or videos, clipboard, files.
 */
const section1: PolicySection = {
  heading: {
    zh: '1. 开发者处理的信息',
    ja: '1. 開発者が処理する情報',
    en: '1. Information Processed by Developer',
  },
  body: {
    zh:
      '开发者仅处理实现软件功能所必需的信息，具体如下：\n\n' +
      bullets(
        '为了拍摄串签等计数对象的照片，开发者将在获得你的明示同意后，访问你的摄像头。',
        '开发者将在获得你的明示同意后，收集以下设备信息：设备IP地址，仅用于保障软件的正常运行及网络连接的稳定；设备MAC地址，仅用于保障设备安全及进行运营统计；已安装应用列表（仅限应用包名），仅用于软件的兼容性适配。',
        '为了识别并统计照片中对象的数量，开发者将处理你选中的照片或视频。',
        '为了便于你快速粘贴内容，开发者将读取你的剪切板。',
        '为了将文件上传以进行计数识别，开发者将处理你选中的文件。',
      ),
    ja:
      '開発者は、本ソフトウェアの機能の実現に必要な情報に限り、以下のとおり処理します。\n\n' +
      bullets(
        '串などの計数対象物を撮影するため、開発者はユーザーの明示的な同意を得たうえで、カメラにアクセスします。',
        '開発者は、ユーザーの明示的な同意を得たうえで、以下のデバイス情報を収集します。デバイスのIPアドレスは、本ソフトウェアの正常な動作およびネットワーク接続の安定性の確保にのみ使用します。デバイスのMACアドレスは、デバイスのセキュリティ確保および運営統計にのみ使用します。インストール済みアプリの一覧（パッケージ名に限ります）は、本ソフトウェアの互換性の確保にのみ使用します。',
        '写真に写っている対象物の数を計数するため、開発者はユーザーが選択した写真または動画を処理します。',
        '内容をすばやく貼り付けられるようにするため、開発者はクリップボードを読み取ります。',
        '計数のためにファイルをアップロードするため、開発者はユーザーが選択したファイルを処理します。',
      ),
    en:
      'The Developer processes only the information that the functions of the software require, as follows:\n\n' +
      bullets(
        'To take pictures of skewers and other objects to be counted, the Developer will access your camera after obtaining your explicit consent.',
        'After obtaining your explicit consent, the Developer will collect the following device information: the device IP address, used only to keep the software operating normally and the network connection stable; the device MAC address, used only for device security and operational statistics; and the list of installed apps (package names only), used only to ensure the compatibility of the software.',
        'To count the objects in them, the Developer will process the photos or videos that you select.',
        'To let you paste content quickly, the Developer will read your clipboard.',
        'To upload them for counting, the Developer will process the files that you select.',
      ),
  },
};

/**
 * All three forms refer to the SDK list as section 8. The reference is plain text, so it must be
 * edited by hand if that heading is renumbered.
 */
const section2: PolicySection = {
  heading: {
    zh: '2. 第三方插件信息/SDK信息',
    ja: '2. サードパーティプラグイン情報/SDK情報',
    en: '2. Third-party Plugin/SDK Information',
  },
  body: {
    zh: '为实现特定功能，本软件可能接入由第三方提供的插件或软件开发工具包（SDK）。第三方插件或SDK对你个人信息的处理，适用其自行公布的个人信息处理规则。本软件接入的第三方插件及SDK列于下文第8条。',
    ja: '特定の機能を実現するため、本ソフトウェアにはサードパーティが提供するプラグインまたはソフトウェア開発キット（SDK）が組み込まれる場合があります。これらのプラグインまたはSDKによるユーザーの個人情報の処理には、各提供者が公表する個人情報の取扱規則が適用されます。本ソフトウェアに組み込まれているサードパーティのプラグインおよびSDKは、下記第8項に記載します。',
    en: 'To provide specific functions, the software may integrate plug-ins or software development kits (SDKs) provided by third parties. The processing of your personal information by these plug-ins or SDKs is governed by the personal information processing rules that their providers publish. The third-party plug-ins and SDKs integrated into the software are listed below in section 8.',
  },
};

/**
 * Has no lead-in, so each body is exactly what the bullet helper returns: four paragraphs, each a
 * bullet. A right added in one language must be added in the other two, and the count in the tests
 * raised with it.
 */
const section3: PolicySection = {
  heading: { zh: '3. 你的权益', ja: '3. ユーザーの権利', en: '3. Your Rights' },
  body: {
    zh: bullets(
      '你可以通过系统设置关闭摄像头权限，撤回对开发者访问摄像头的授权。',
      '你可以通过系统设置要求开发者删除其收集的照片、视频、剪切板内容及文件。开发者承诺予以删除；如法律法规要求保留的，开发者将停止除存储和采取必要的安全保护措施之外的一切处理。',
      '你可以联系开发者，行使查阅、复制、更正及删除你的个人信息的权利。',
      '如你在本软件中注册了账号，可以申请注销账号。开发者将在核实后于十五个工作日内完成处理。',
    ),
    ja: bullets(
      'ユーザーは、システム設定からカメラの権限を取り消すことができます。',
      'ユーザーは、システム設定を通じて、収集された写真、動画、クリップボードの内容およびファイルの削除を開発者に求めることができます。開発者はこれらを削除することを約束します。法令により保存が求められる場合、開発者は保存および必要な安全保護措置を除くすべての処理を停止します。',
      'ユーザーは、開発者に連絡して、個人情報の閲覧、複製、訂正および削除の権利を行使することができます。',
      '本アプリでアカウントを登録している場合、ユーザーはアカウントの抹消を申請することができます。開発者は申請内容を確認のうえ、15営業日以内に処理します。',
    ),
    en: bullets(
      'You can revoke the camera permission through the system settings.',
      'You can ask the Developer, through the system settings, to delete the photos, videos, clipboard content and files that it has collected. The Developer undertakes to delete them; where the law requires that they be kept, the Developer will stop all processing other than storing them and taking the necessary security measures to protect them.',
      'You can contact the Developer to exercise your rights to access, copy, correct and delete your personal information.',
      'If you have registered an account in the app, you can apply for its cancellation. The Developer will verify your application and process it within fifteen working days.',
    ),
  },
};

const section4: PolicySection = {
  heading: {
    zh: '4. 开发者对信息的存储',
    ja: '4. 開発者による情報の保存',
    en: "4. Developer's Storage of Information",
  },
  body: {
    zh: '开发者仅在实现本指引所述目的所必需的最短期限内存储你的信息，法律法规另有规定的除外。',
    ja: '開発者は、法令に別段の定めがある場合を除き、本ガイドに定める目的の達成に必要な最短の期間に限り、ユーザーの情報を保存します。',
    en: 'The Developer stores your information only for the shortest period necessary to achieve the purposes described in this guide, unless otherwise provided by law.',
  },
};

const section5: PolicySection = {
  heading: { zh: '5. 信息的使用规则', ja: '5. 情報の使用規則', en: '5. Information Usage Rules' },
  body: {
    zh: '开发者仅将你的信息用于本指引所述的目的。如需超出上述目的使用你的信息，开发者将事先重新告知你，并征得你的明示同意。',
    ja: '開発者は、ユーザーの情報を本ガイドに定める目的にのみ使用します。これらの目的を超えて使用する必要がある場合は、事前に改めてユーザーに通知し、ユーザーの明示的な同意を得ます。',
    en: 'The Developer uses your information only for the purposes described in this guide. Before using your information beyond these purposes, the Developer will announce it again and obtain your explicit consent.',
  },
};

/**
 * Two conditions are kept apart: separate consent covers sharing, transfer and disclosure alike,
 * while stating the purpose and the types of information applies to public disclosure alone. A new
 * translation must not merge them.
 */
const section6: PolicySection = {
  heading: {
    zh: '6. 信息对外提供',
    ja: '6. 情報の外部提供',
    en: '6. External Provision of Information',
  },
  body: {
    zh: '开发者不会主动共享、转让或公开披露你的信息。如确需共享、转让或公开披露，开发者将事先征得你的单独同意；如需公开披露，开发者还将告知你披露的目的和所涉及信息的类型。',
    ja: '開発者は、ユーザーの情報を自ら共有、譲渡または公開することはありません。やむを得ず共有、譲渡または公開する必要がある場合は、事前にユーザーの個別の同意を得ます。公開する場合には、その目的および公開する情報の種類もユーザーにお知らせします。',
    en: 'The Developer does not actively share, transfer or publicly disclose your information. Where sharing, transfer or public disclosure is unavoidable, the Developer will first obtain your separate consent; for a public disclosure, the Developer will also inform you of its purpose and of the types of information disclosed.',
  },
};

/**
 * Must stay last in its array: the tests take the final body and require it to end with a colon.
 */
const section7: PolicySection = {
  heading: { zh: '7. 投诉建议', ja: '7. 苦情と提案', en: '7. Complaints and Suggestions' },
  body: {
    zh: '如你有任何投诉、建议，或有关未成年人个人信息的问题，可以通过以下方式与开发者联系：',
    ja: '苦情、ご提案、または未成年者の個人情報に関するご質問は、以下の方法で開発者にお寄せください：',
    en: 'Complaints, suggestions and questions concerning the personal information of minors may be sent to the Developer through the following channel:',
  },
};

/** The developer section and sections 1 to 3, shown before the contact box. */
export const sectionsBeforeContact: readonly PolicySection[] = [
  developerSection,
  section1,
  section2,
  section3,
];

/** Sections 4 to 7, shown between the contact box and the SDK section. */
export const sectionsAfterContact: readonly PolicySection[] = [
  section4,
  section5,
  section6,
  section7,
];

/**
 * Stands outside the section arrays because section 8 consists of SDK entries instead of a text
 * body. Its number continues from section 7.
 */
export const sdkSectionHeading: Tr = {
  zh: '8. 其他集成的SDK',
  ja: '8. その他の統合SDK',
  en: '8. Other Integrated SDKs',
};

/**
 * The texts of one SDK and its policy link. The link is a key and not an address, so an address
 * can change in the settings without touching these entries, and a key that the settings type
 * lacks does not compile.
 */
export interface SdkEntry {
  readonly name: Tr;
  readonly purpose: Tr;
  readonly operator: Tr;
  readonly dataCollected: Tr;
  /** Which of the build's SDK policy addresses the link row shows. */
  readonly policyUrl: keyof AppSettings['sdkPolicyUrls'];
}

/**
 * Operator names are Chinese in every language, and the second entry has no translations at all,
 * so its four texts go through the Chinese-only helper.
 */
export const sdkEntries: readonly SdkEntry[] = [
  {
    name: {
      zh: '友盟 + 移动统计 SDK',
      ja: 'Umeng + モバイル統計SDK',
      en: 'Umeng+ Mobile Analytics SDK',
    },
    purpose: {
      zh: '进行APP运营统计与分析',
      ja: 'アプリ運営統計と分析',
      en: 'For app operation statistics and analysis',
    },
    operator: chineseOnly('友盟同欣（北京）科技有限公司'),
    dataCollected: {
      zh: '设备信息（IMEI/MAC/Android ID/IDFA/OAID/OpenUDID/GUID/SIM卡IMSI/ICCID）、位置信息、网络信息',
      ja: 'デバイス情報（IMEI/MAC/Android ID/IDFA/OAID/OpenUDID/GUID/SIMカードIMSI/ICCID）、位置情報、ネットワーク情報',
      en: 'Device information (IMEI/MAC/Android ID/IDFA/OAID/OpenUDID/GUID/SIM card IMSI/ICCID), location information, network information',
    },
    policyUrl: 'umeng',
  },
  {
    name: chineseOnly('灯塔 SDK Android'),
    purpose: chineseOnly('应用性能监控与数据分析'),
    operator: chineseOnly('深圳市腾讯计算机系统有限公司'),
    dataCollected: chineseOnly(
      '设备信息（IMEI、Android ID、OAID、MAC 地址）、网络信息、应用使用情况',
    ),
    policyUrl: 'tencentBeacon',
  },
  {
    name: { zh: '米盟广告 SDK', ja: 'Mi広告SDK', en: 'Mi Ads SDK' },
    purpose: {
      zh: '展示个性化广告及广告效果统计',
      ja: 'パーソナライズされた広告表示と広告効果統計',
      en: 'Display personalized ads and ad performance statistics',
    },
    operator: chineseOnly('深圳小米信息技术有限公司'),
    dataCollected: {
      zh: '设备信息（OAID/Android ID/IMEI、MAC 地址）、网络信息、广告交互数据、软件安装列表',
      ja: 'デバイス情報（OAID/Android ID/IMEI、MACアドレス）、ネットワーク情報、広告インタラクションデータ、ソフトウェアインストールリスト',
      en: 'Device information (OAID/Android ID/IMEI, MAC address), network information, ad interaction data, software installation list',
    },
    policyUrl: 'miAds',
  },
];
