// The operator's legal text shown by the terms of use page: the terms of service in 20 numbered sections,
// a line of "=", then the privacy policy in 9. Lines end with CRLF; paragraphs are separated by an empty line.
import { settings } from '../common/settings';

/**
 * One section as plain data, before layout. It holds neither its number nor any line break:
 * numbered derives the number from the section's place in the array and puts the empty lines
 * between title and paragraphs. Sections can therefore be added, removed or moved without
 * renumbering the others by hand.
 */
interface Section {
  /**
   * Written in capitals and without a number. The capitals have to be typed here, because nothing
   * later converts the title and the tests compare it with its upper-case form. A number typed
   * here would appear twice, as in "3. 3. YOUR ACCOUNT".
   */
  title: string;
  /**
   * Each entry becomes exactly one line of the finished text, however long it is. It must not
   * contain a line feed of its own, as the text uses CRLF throughout, and it must not be empty, as
   * that would leave several empty lines in a row. A paragraph that starts like "4. " would be
   * counted as a title by the tests, and one made only of "=" before the real separator would be
   * taken for it.
   */
  paragraphs: string[];
}

/**
 * Builds the terms afresh on each call, with the support address written into six paragraphs: one
 * each on passwords, on notices of infringement, on deleting an account, on appealing against a
 * closed one, on disputes and on general questions. Each of these paragraphs is a single array
 * entry joined with "+". A comma in place of a "+" would still compile but would split the
 * sentence into separate paragraphs. The blanks and full stops around the address belong to the
 * neighbouring strings, because nothing is added when they are joined.
 */
function termsOfService(support: string): Section[] {
  // The order of this array is the order and the numbering of the printed sections, and the tests
  // expect 20 of them. The wording depends on the order in places: the conduct rules point to the
  // section on suspension and termination "below", so that section has to stay after them, and the
  // first section speaks of the Privacy Policy "that follows". No paragraph refers to another
  // section by its number, so a move needs a check of such words but not of any figures. A large
  // addition can also take the whole text past the 47,000 characters that the tests allow.
  return [
    {
      title: 'ACCEPTANCE OF THESE TERMS',
      paragraphs: [
        'These Terms of Service ("Terms") govern your access to and use of the Glimora mobile application, its web version, and every related feature, content and service that we offer (together, the "Service"). By creating an account, signing in, or otherwise using the Service, you confirm that you have read, understood and agreed to be bound by these Terms and by the Privacy Policy that follows them. If you do not agree, you must not use the Service.',
        'We may offer certain features under additional terms, such as promotional programs or features offered together with partners. Where that happens, the additional terms are presented to you when you use the feature, and they form part of your agreement with us. If additional terms conflict with these Terms, the additional terms govern for that feature only.',
        'If you use the Service on behalf of a company, a brand or another organisation, you confirm that you have the authority to accept these Terms on its behalf, and "you" then refers to that organisation as well as to you personally.',
        'Please read these Terms carefully. They include important information about your legal rights, the limits on our liability, and the way that disputes between you and us are resolved. The headings of the sections are given for convenience only and do not limit the meaning of the text beneath them.',
        'These Terms are written in English. Where we offer a translation, it is given for your convenience; if the translation and the English text differ, the English text prevails to the extent permitted by the law that applies to you.',
        'You should keep a copy of these Terms for your records. You can read the current version at any time from the welcome screen of the application, by tapping the notice about the terms and conditions, and you can ask us for a copy by e-mail.',
      ],
    },
    {
      title: 'WHO MAY USE GLIMORA',
      paragraphs: [
        'You may use the Service only if you are at least 13 years old, or the minimum age required in your country to consent to the use of online services without the approval of a parent, whichever is higher. If you are under the age of legal majority where you live, you may use the Service only with the involvement and consent of a parent or legal guardian, who agrees to these Terms on your behalf and is responsible for your use of the Service.',
        'You may not use the Service if you have previously been banned from it, if you are barred from receiving services under the laws that apply to you, or if you are a convicted sex offender. You may not create an account for anyone other than yourself without their permission, and you may not buy, sell, rent or lend an account.',
        'We may refuse to open an account, or decide to close one, for any person who does not meet these conditions, and we may ask you to confirm your age or your identity when we have reasonable grounds to doubt it.',
        "Parents and guardians who allow a minor to use the Service are responsible for supervising that use, for helping the minor understand these Terms, and for any activity of the minor's account. If you are a parent or guardian and believe that your child uses the Service without your consent, please contact us and we will help you.",
        'Businesses, brands and creators who use the Service to promote products or services must also comply with every advertising, consumer protection and disclosure rule that applies to them, in addition to these Terms.',
        'Public figures, brands and organisations may use the Service under their own names, but we may ask for proof that an account really represents the person or organisation it claims to represent, and we may mark, rename or close accounts that mislead other users about who is behind them.',
      ],
    },
    {
      title: 'YOUR ACCOUNT',
      paragraphs: [
        'To use most of the Service you need an account. You can create one with a user name and a password, or by signing in with a supported third-party service such as Facebook. When you create an account you agree to give accurate information and to keep it up to date. Your user name must not impersonate another person or brand, must not be offensive, and must not infringe the rights of anyone else. We may reclaim or change a user name that breaks these rules.',
        'You are responsible for everything that happens under your account. Keep your password confidential, choose one you do not use elsewhere, and tell us at once at ' +
          support +
          ' if you believe someone has accessed your account without your permission. We will never ask for your password by e-mail, by message or by telephone.',
        'If you forget your password, you can ask the Service to send you a new one by e-mail. For your protection, the Service will then ask you to choose a new password of your own the next time you sign in. We are not responsible for losses caused by a password that you shared, wrote down in an unsafe place or reused on another service.',
        'You may sign out of the Service on any device at any time. Signing out removes your session from that device, together with the copy of your profile that the application keeps there, but it does not delete your account or any of your content.',
        'We may contact you about your account by e-mail, by notification or by a message in the Service, for example to tell you about a change to these Terms, a security issue or an action that we have taken on your content. Please make sure that the e-mail address linked to your account is one that you check.',
        "You must not try to access the account of another user, to discover another user's password, or to get around any measure that protects an account, even if you believe that you have a good reason to do so. If you find a weakness in the security of the Service, please tell us privately at our support address instead of using or publishing it.",
      ],
    },
    {
      title: 'THE GLIMORA SERVICE',
      paragraphs: [
        'Glimora is a social network built around posts of one photo or one short video, which may carry links to products that you can buy from third-party shops. The Service lets you publish posts, follow people and trends, react to posts with glims and saves, comment, share, re-post, search for people and posts, receive notifications and talk with other people in private and group conversations.',
        'We work constantly to improve the Service. We may add, change or remove features, set limits on the use of some features, or stop offering the Service in a given country, with or without notice, when we believe this is needed to keep the Service useful, safe and lawful. Where a change materially reduces what you can do with the Service, we will try to tell you in advance through the Service or by e-mail.',
        "Some parts of the Service depend on your device, your network connection and services provided by others, such as your phone's operating system, its push notification service and its app store. We do not control those services and cannot guarantee that they will always be available or work as expected.",
        'The feed shows the posts of the people that you follow, newest first, together with posts re-posted by them and, from time to time, sponsored content. When you follow nobody yet, the Service may suggest trends, which are ready-made groups of creators chosen around a common theme, so that you can start with a feed that interests you. Following a trend follows the creators in it; you can unfollow any of them at any time.',
        'Counts shown in the Service, such as the number of glims, views, followers or creators, are given for information and may be approximate or delayed. We may correct counts that we find were inflated by automated or fraudulent activity.',
        'Some features of the Service are available only in certain countries, on certain devices or to certain accounts, and some may be offered in a trial form before they are available to everyone. Trial features may change or disappear without notice, and they may not work as reliably as the rest of the Service.',
        "We may send you notifications about activity that concerns you, such as a new glim, comment, follower or message. You can choose which notifications you receive in your device's settings; turning them off does not affect the rest of the Service.",
      ],
    },
    {
      title: 'YOUR CONTENT',
      paragraphs: [
        'You keep every right that you hold in the photos, videos, texts, tags, comments, messages and other material that you post or send through the Service ("Your Content"). We do not claim ownership of Your Content. You are solely responsible for Your Content and for the consequences of posting or sending it.',
        'By posting Your Content on or through the Service, you grant Glimora a worldwide, non-exclusive, royalty-free, transferable and sub-licensable licence to host, store, reproduce, adapt (for example, to resize or compress a picture or a video), publish, display, distribute and translate Your Content, solely for the purpose of operating, developing, promoting and improving the Service. This licence ends when you delete Your Content or your account, except where Your Content has been shared with others and they have not deleted it, where it is kept for a limited time in backups, or where we must keep it to comply with the law.',
        'You confirm that you own Your Content or have obtained every right, licence, consent and permission needed to post it and to grant the licence above, including the permission of every person who can be identified in a photo or video that you post, and that Your Content does not break these Terms or any law.',
        'You can delete any of your posts or comments at any time. Deleted content disappears from your profile and from the feeds of other people within a reasonable time, although copies that other people made, for example by taking a screenshot, are outside our control.',
        'We do not pre-screen Your Content and have no obligation to monitor it, but we may review, screen or remove it at any time and for any reason consistent with these Terms, including when we are required to do so by law.',
        'You agree that we may show Your Content next to, or in between, other content, including sponsored posts and advertisements, without paying you for it, and that we are not required to identify paid services or communications as such where the law does not require it.',
        'Please keep your own copies of content that matters to you. The Service is not a backup service, and although we take care of the content stored with us, we cannot promise that it will never be lost.',
      ],
    },
    {
      title: 'CONTENT AND CONDUCT RULES',
      paragraphs: [
        "We want Glimora to be a welcoming place. You must not post, send or link to content that: is unlawful; is sexually explicit or pornographic; sexualises minors in any way; shows or promotes violence, self-harm or cruelty to animals; harasses, bullies, threatens or intimidates anyone; attacks people on the basis of their race, ethnic origin, nationality, religion, sex, gender, sexual orientation, disability or illness; is defamatory or deliberately misleading; reveals another person's private information without their consent; or promotes illegal goods or services.",
        'You must not use the Service to send spam or unsolicited advertising, to run pyramid schemes or other deceptive commercial practices, to buy or sell followers, glims or comments, or to artificially inflate the reach of any post or account. You must not create accounts in bulk or through automated means, and you must not pretend to be another person, a brand or an organisation.',
        'We may remove any content that we reasonably believe breaks these rules, limit its distribution, or suspend or close the account that posted it, as described in the section on suspension and termination below.',
        'You must not post content that infringes the copyright, trademark, privacy, publicity or other rights of any person, including photos of other people taken or shared without their consent. You must not post malware, viruses or any code designed to harm devices or networks, and you must not use the Service to collect information about other users without their consent.',
        'These rules apply to every part of the Service, including posts, comments, user names, profile photos, group names and pictures, and private and group conversations. Breaking them in a private conversation is still a breach of these Terms.',
        'When we decide whether content breaks these rules, we consider its context, its intent and its likely effect on the people who see it, including whether it is shared to condemn or to raise awareness of a harmful act. We may also take into account the behaviour of the account on and off the Service where it is relevant to the safety of our community.',
      ],
    },
    {
      title: 'SHOPPING LINKS AND PRODUCTS',
      paragraphs: [
        'Posts may show products and links to third-party shops, including products found through a product catalogue service that we connect to. Glimora is not a shop: we do not sell, ship or guarantee any product shown in a post, and we are not a party to any purchase that you make from a shop that a post links to. Prices, availability, descriptions and pictures of products come from the shops or the catalogue and may be out of date or wrong.',
        "Any purchase is a contract between you and the shop, under the shop's own terms and policies. Questions about orders, payments, deliveries, returns, refunds and product safety must be addressed to the shop. We may receive a commission from some shops when you buy a product through a link in the Service; this never changes the price that you pay.",
        'If you tag products in your own posts, you must tag them honestly, must disclose any payment, free product or other benefit that you received for the post as required by the law and advertising rules that apply to you, and must not tag products that are counterfeit, unsafe or illegal.',
        'When you open a shopping link, you leave the Service and go to a website that we do not control. Be careful before sharing payment details, and check the identity of the shop, its contact details and its terms before you buy. If you believe that a post links to a fraudulent shop or to a counterfeit product, please report it to us.',
        'Product search results are supplied by a third-party catalogue and are shown to help you find and tag products. They are not a recommendation by us, and the order in which they appear does not reflect any judgement about their quality or value.',
      ],
    },
    {
      title: 'MESSAGES AND CONVERSATIONS',
      paragraphs: [
        'The Service lets you exchange messages with other people, one to one and in groups. Messages are meant for the people in the conversation, but remember that any participant can copy, save or share what you send. Do not send anything in a conversation that you would not be comfortable seeing shared.',
        'The person who creates a group decides who is added to it and may change its name and picture. Any member may leave a group at any time. You must not add people to groups against their wishes, or use groups to spread spam or content that breaks these Terms.',
        'You can block another user at any time. A blocked user can no longer see your posts, comment on them or send you messages. We may look at messages reported to us in order to enforce these Terms and to keep people safe, as described in the Privacy Policy.',
        'Messages may show the time at which they were sent and whether they have been read. Some conversations may include an automated assistant provided by us for demonstration or support purposes; its answers are generated automatically and should not be relied upon as professional advice of any kind.',
        'We may limit the number of messages that you can send, or the number of groups that you can create or join, to protect the Service against spam and abuse.',
        'Conversations are kept so that you can read them again on any device where you sign in. If you delete a conversation from your list of conversations, it is removed from your view, but the other participants keep their own copy of it.',
        'Do not use conversations to send passwords, payment card numbers or other sensitive information. We will never ask you for such information in a conversation, and any message that does so in our name should be reported to us.',
      ],
    },
    {
      title: 'REPORTING AND BLOCKING',
      paragraphs: [
        'If you see a post, a comment or an account that you believe breaks these Terms, please report it through the options in the Service. Reports are confidential: we do not tell the reported user who reported them. We review reports as quickly as we reasonably can, and we decide what action, if any, to take.',
        'Reporting content does not guarantee that it will be removed. We may leave content in place when we find that it does not break these Terms, even if you find it objectionable. In that case you can always block the user concerned so that you no longer see their content.',
        'Misusing the reporting tools, for example by filing false reports to silence other people, is itself a breach of these Terms.',
        'When you block someone, they are not told that you blocked them. You can undo a block at any time from the places in the Service where blocked users are listed. Blocking applies to the whole Service, including your feed, your comments and your conversations.',
        'If you believe that someone is in immediate danger, contact your local emergency services first. The reporting tools of the Service are not a substitute for emergency help.',
        'We may use automated tools, as well as people, to detect and review content and accounts that may break these Terms. Automated decisions that significantly affect you can always be reviewed by a person on request.',
        'We may keep information about reports and the actions that we took on them for as long as needed to handle appeals, to detect repeated abuse and to show the authorities, where the law requires it, how we apply these Terms.',
      ],
    },
    {
      title: 'INTELLECTUAL PROPERTY',
      paragraphs: [
        'The Service, including its software, design, logos, the Glimora name and every other trademark, text, graphic and sound that we provide, is owned by us or our licensors and is protected by copyright, trademark and other laws. Except for Your Content and the limited right to use the Service given to you by these Terms, nothing in these Terms gives you any right in the Service or in our trademarks.',
        'We respect the intellectual property of others and expect you to do the same. If you believe that content on the Service infringes your copyright or your trademark, send a notice to ' +
          support +
          ' that identifies the protected work, the content that you believe infringes it and where it appears in the Service, your contact details, a statement that you believe in good faith that the use is not authorised, and a statement that the information in your notice is accurate. We will remove infringing content and close the accounts of repeat infringers where appropriate.',
        'If your content was removed because of a notice of infringement and you believe that this was a mistake, you may send us a counter-notice explaining why, and we will review the decision. We may forward the notice and the counter-notice to the other party.',
        'You may give us comments, ideas and suggestions about the Service. You agree that we may use them freely, without any obligation to you, and that you will not claim any right in the features that we build from them.',
        'You must not use the Glimora name, logo or any confusingly similar sign in a way that suggests that we sponsor, endorse or are associated with you, your products or your services, unless we have agreed to it in writing.',
      ],
    },
    {
      title: 'LICENCE TO USE THE APP',
      paragraphs: [
        'Subject to these Terms, we give you a personal, worldwide, royalty-free, non-assignable, non-exclusive and revocable licence to install and use the Glimora application on devices that you own or control, solely to use the Service as we offer it.',
        'You must not copy, modify, distribute, sell or lease any part of the Service; reverse engineer or attempt to extract its source code, except where the law expressly allows it; access the Service through automated means such as bots, scrapers or crawlers; interfere with or disrupt its servers or networks; probe, scan or test its vulnerability without our written permission; or bypass any measure that we use to limit or protect access to it.',
        'The application may download and install updates automatically, including updates of its own script delivered over the air. Some updates may be required to keep using the Service.',
        "If you downloaded the application from an app store, the store's own terms also apply to your use of the application. The store is not responsible for the application, its maintenance or support, or any claim relating to it, and has no obligation to provide support for it.",
        'Parts of the application may include open-source software, which is licensed to you under the terms of its own licence. Nothing in these Terms limits your rights under, or gives you rights that override, the terms of any such open-source licence.',
      ],
    },
    {
      title: 'ADVERTISING',
      paragraphs: [
        'The Service is free to use. In exchange, you agree that we may show advertisements, sponsored posts and other commercial content, some of which may be chosen for you based on how you use the Service, as described in the Privacy Policy. Advertisements may be provided by third-party advertising networks.',
        'We do not endorse the products or services advertised and are not responsible for the content of advertisements or for the websites that they link to. Sponsored posts are marked as such where the law requires it.',
        'You must not create posts that are advertisements in disguise. If you are paid, or receive a free product or another benefit, for a post, you must say so clearly in the post. We may remove commercial content that is not clearly disclosed.',
        "Advertisers and their partners may use information such as the approximate location of your device, your interests and the advertisements that you interacted with to show you more relevant advertisements. You can limit personalised advertising in your device's settings.",
        "We may also show you messages about features of the Service, events and offers from us or our partners. We try to keep such messages relevant and infrequent, and you can turn off promotional notifications in the application or in your device's settings.",
      ],
    },
    {
      title: 'THIRD-PARTY SERVICES',
      paragraphs: [
        'The Service may contain links to, or let you sign in with, websites and services that we do not own or control, such as Facebook, online shops, video sites and news sites. Your use of those services is governed by their own terms and privacy policies. We are not responsible for the content, products, availability or practices of any third-party service.',
        'If you sign in with Facebook, you authorise us to receive from Facebook the information that you allow it to share with us, as described in the Privacy Policy. You can remove that permission at any time in your Facebook settings, but you may then need to set a password to keep using your Glimora account.',
        'Videos, articles and web pages that open inside the Service are shown as provided by their publishers. We do not review them and are not responsible for their accuracy, legality or availability, or for any data that those publishers collect when you view them.',
        'We may change or stop our connection to any third-party service at any time, for example when a partner changes its own service or its terms. Where this affects the way that you sign in, we will try to give you another way to reach your account.',
      ],
    },
    {
      title: 'SUSPENSION AND TERMINATION',
      paragraphs: [
        'You can stop using the Service at any time, and you can ask us to delete your account by writing to ' +
          support +
          '. When your account is deleted, your profile, posts and comments are removed from the Service within a reasonable time; copies may remain for a limited period in backups, and messages that you sent remain visible to their recipients.',
        'We may suspend or close your account, or remove or restrict access to any of Your Content, if we reasonably believe that you have broken these Terms, created a risk or possible legal exposure for us or for other people, or used the Service in a way that harms its community. Where appropriate we will tell you why and give you an opportunity to ask for a review, unless doing so would breach the law, put someone at risk or compromise an investigation.',
        'The sections of these Terms that by their nature should survive the end of your use of the Service, including the licence that you granted for content already shared, the disclaimers, the limitation of liability, the indemnity and the provisions on disputes, continue to apply after your account is closed.',
        'If you believe that your account was suspended or closed by mistake, please contact us at ' +
          support +
          ' and explain why. We will review your request and let you know the result.',
        'We may also close accounts that have been inactive for a long period, after giving notice to the e-mail address linked to the account where one is available, to free up user names and to protect the information held in unused accounts.',
        'Closing an account for a breach of these Terms does not entitle the former holder to open a new one. Creating a new account to get around a suspension or a ban is itself a breach of these Terms.',
      ],
    },
    {
      title: 'DISCLAIMERS',
      paragraphs: [
        'We provide the Service with reasonable skill and care, but we provide it "as is" and "as available". To the extent permitted by law, we make no warranty that the Service will be uninterrupted, timely, secure or free from errors, that content will be accurate or reliable, or that defects will be corrected. We do not warrant any content posted by users, any product shown in a post, or any third-party service.',
        'You use the Service at your own risk. Nothing in these Terms excludes or limits any warranty or right that cannot be excluded or limited under the law that applies to you, including the rights that consumer protection law gives you.',
        'Information in posts, comments, messages and product descriptions is provided by users and third parties and does not represent our views. We are not responsible for decisions that you make on the basis of such information, including decisions to buy products shown in the Service.',
        'We are not responsible for the conduct, online or offline, of any user of the Service. Be careful when you decide to share personal information with, or to meet, someone you know only through the Service.',
        'The Service may be temporarily unavailable because of maintenance, updates, failures of our providers or events beyond our reasonable control, such as natural disasters, strikes, network failures or acts of public authorities. We are not responsible for any delay or failure caused by such events.',
        "The application may keep copies of pictures and videos on your device so that they load faster. These copies take up storage space, and you can remove them by clearing the application's data in your device's settings, which also signs you out.",
      ],
    },
    {
      title: 'LIMITATION OF LIABILITY',
      paragraphs: [
        'To the extent permitted by law, Glimora, its officers, employees, partners and licensors will not be liable for any indirect, incidental, special, consequential, exemplary or punitive damages, or for any loss of profits, revenue, data, goodwill or opportunity, arising out of or in connection with these Terms or your use of, or inability to use, the Service, even if we have been told that such damages are possible.',
        'To the extent permitted by law, our total liability to you for all claims arising out of or relating to the Service or these Terms is limited to the greater of one hundred euros or the amount that you paid us, if anything, in the twelve months before the event giving rise to the claim.',
        'These limits do not apply to liability for death or personal injury caused by our negligence, for fraud, or for any other liability that cannot be limited or excluded by law.',
        'Some countries do not allow the exclusion or limitation of certain damages, so some of the limits above may not apply to you. In that case our liability is limited to the fullest extent permitted by the applicable law.',
        'Any claim relating to the Service must be brought within one year after the facts giving rise to it occurred, unless the law that applies to you gives you a longer period that cannot be shortened by agreement.',
      ],
    },
    {
      title: 'INDEMNITY',
      paragraphs: [
        'If you use the Service for commercial purposes, or if you break these Terms or the law, you agree to defend and hold harmless Glimora and its officers, employees and partners against any claim, demand, loss, damage, cost or expense, including reasonable legal fees, brought by a third party and arising out of Your Content, your use of the Service or your breach of these Terms, to the extent permitted by law.',
        'We will tell you promptly about any such claim, let you take part in its defence with counsel of your choice at your own expense, and not settle it in a way that admits fault on your part without your consent.',
        'This section does not apply to you if you are a consumer who lives in a country whose law does not permit such an obligation to be imposed on consumers.',
        'The indemnity described above is in addition to, and does not limit, any other right or remedy that we may have under these Terms or under the law.',
      ],
    },
    {
      title: 'CHANGES TO THESE TERMS',
      paragraphs: [
        'We may change these Terms from time to time, for example to reflect new features, changes in the law or changes in how we run the Service. When we make a material change, we will tell you through the Service or by e-mail at least thirty days before it takes effect, unless the change is required sooner by law or to address a new risk to the people who use the Service.',
        'If you keep using the Service after a change takes effect, you accept the changed Terms. If you do not accept them, you must stop using the Service and may ask us to delete your account.',
        'The date at the top of these Terms shows when they were last changed. Earlier versions are available on request from our support address.',
        'Changes that are needed for legal reasons, or that concern new features of the Service, may take effect immediately. We will still tell you about such changes as soon as reasonably possible.',
      ],
    },
    {
      title: 'GOVERNING LAW AND DISPUTES',
      paragraphs: [
        'These Terms, and any dispute arising out of or in connection with them or with the Service, are governed by the laws of the country in which Glimora has its registered office, without regard to its conflict of law rules. If you are a consumer, you also keep the protection of the mandatory rules of the law of the country where you live.',
        'Before starting any formal proceedings, please contact us at ' +
          support +
          ' so that we can try to resolve the matter informally. If we cannot resolve it within sixty days, either of us may bring the dispute before the competent courts. If you are a consumer, you may always bring proceedings in the courts of the country where you live.',
        'Nothing in this section prevents either of us from seeking urgent interim relief from a competent court to prevent irreparable harm, for example to stop the infringement of intellectual property rights or the misuse of the Service.',
        'If you are a consumer living in the European Union, you may also use the online dispute resolution platform made available by the European Commission, although we are not obliged to take part in alternative dispute resolution procedures unless the law requires it.',
      ],
    },
    {
      title: 'GENERAL PROVISIONS AND CONTACT',
      paragraphs: [
        'These Terms, together with the Privacy Policy and any additional terms that apply to a feature, form the entire agreement between you and Glimora about the Service and replace any earlier agreement. If any provision of these Terms is found to be unenforceable, the remaining provisions remain in full force. If we do not enforce a provision at once, this does not mean that we give up our right to enforce it later.',
        'You may not transfer your rights or obligations under these Terms to anyone else without our consent. We may transfer ours to a company that takes over the Service, provided that your rights under these Terms are not reduced.',
        'If you have any question about these Terms or the Service, please write to us at ' + support + '.',
        'Notices that we send you under these Terms may be given through the Service, by notification or to the e-mail address linked to your account. Notices that you send us must be sent to our support address so that we can act on them promptly.',
        'Nothing in these Terms creates a partnership, joint venture, employment or agency relationship between you and Glimora, and no third party has any right to enforce any provision of these Terms, except as expressly stated in them.',
      ],
    },
  ];
}

/**
 * Works like termsOfService and returns the same kind of data, but its sections are numbered from
 * 1 again, because numbered is called for it separately. The support address appears three times:
 * as the contact for privacy matters, in the section on rights, and in the closing section. Where
 * a sentence ends with the address, the full stop is a string of its own, and dropping it would
 * leave the address as the end of the paragraph.
 */
function privacyPolicy(support: string): Section[] {
  // The tests expect nine sections here. Some statements are tied to the terms above and have to
  // change together with them: the first section takes over the meaning of "Your Content" from the
  // terms, and the age of 13 in the last section is also the lowest age for using the service in
  // the second section of the terms. The last section also says that the date of the latest change
  // is at the top of the policy, which holds because termsOfUseText puts a date line right under
  // the policy's heading.
  return [
    {
      title: 'WHO WE ARE AND WHAT THIS POLICY COVERS',
      paragraphs: [
        'This Privacy Policy explains how Glimora ("we", "us") collects, uses, shares and protects personal information when you use the Glimora application, its web version and its related services (the "Service"), and what choices and rights you have. Glimora is responsible for the personal information processed under this Policy. You can reach us about any privacy matter at ' +
          support +
          '.',
        'This Policy does not cover websites, shops or services of third parties that the Service links to or lets you sign in with. Their own privacy policies apply to the information that they collect.',
        'This Policy applies to everyone who uses the Service, whether or not they have an account, and to people whose information appears in content that others post on the Service. Please read it together with our Terms of Service, which explain the rules for using the Service.',
        'Where this Policy uses terms that are defined in the Terms of Service, such as "Service" and "Your Content", they have the same meaning here.',
      ],
    },
    {
      title: 'INFORMATION YOU GIVE US',
      paragraphs: [
        'Account information: your user name and password when you create an account. We never receive or store your password in clear: the application sends a one-way digest of it, which we store only as a salted, slowly computed hash. You may also give us an e-mail address, which we use to send you a new password if you forget yours, and a profile photo.',
        'Content: the photos, videos, descriptions, tags, links, product tags, comments and messages that you post or send, together with the information attached to them, such as the time they were created. If you choose to, the location of your device when you create your account or a post is attached to it.',
        'Communications: the messages that you send us, for example when you contact support, report content or ask us to exercise your privacy rights.',
        'You decide what to post and whom to share it with. Please be aware that content you post publicly, including the description, tags and location of a post, can be seen by anyone who uses the Service and may be shared by them outside it.',
        'If you give us information about another person, for example by tagging them, adding them to a group or including their photo in a post, you must have their permission to do so.',
      ],
    },
    {
      title: 'INFORMATION WE COLLECT AUTOMATICALLY',
      paragraphs: [
        'Activity: the posts that you view, glim, save, comment on, share or re-post; the people and trends that you follow; the searches that you make; the notifications that you receive and open; and how long the screens of the application are open.',
        "Device and connection information: the type of your device, its operating system and version, the version of the application, the size of its window, your browser's or device's user agent, your language, your IP address, and a random identifier that the application creates when it is installed and uses to count screens and events without identifying you directly. If you allow notifications, we receive the token that your device's push service gives us so that we can send them.",
        "Location: with your permission, the approximate or precise location of your device when you create your account or a post. You can refuse or withdraw this permission at any time in your device's settings; the Service then works without it.",
        "The application keeps a small amount of information on your device: your session token in the device's secure storage where it offers one, a copy of your profile, the identifier of the screen that is open, the token of your device's push service, and copies of pictures and videos that you have viewed, so that they do not need to be downloaded again. Signing out removes your session and your profile from the device.",
      ],
    },
    {
      title: 'INFORMATION FROM OTHERS',
      paragraphs: [
        'If you sign in with Facebook, we receive from Facebook the information that you allow it to share with the read permission we ask for, which is your public profile: your Facebook user id, your name and your profile picture, and, where available, your e-mail address. We use it only to create and sign you in to your Glimora account.',
        'Other people may give us information about you, for example when they mention you in a comment, add you to a group conversation or report content that involves you. Shops and the product catalogue service give us information about the products shown in posts, but not about you.',
        'We may combine the information that we receive from others with the information that we already hold about you, for the purposes described in this Policy.',
        'If you do not want a person to share information about you through the Service, you can ask them to remove it, report the content to us, or block them.',
      ],
    },
    {
      title: 'HOW WE USE INFORMATION',
      paragraphs: [
        'We use information to provide the Service: to create and secure your account, show your profile and posts, build your feed from the people and trends that you follow, deliver your messages and notifications, search for people and posts, and show the products tagged in posts.',
        'We also use it to improve and protect the Service: to understand which features are used and how, to measure the performance of the application, to fix problems, to detect and prevent spam, fraud, abuse and security incidents, to review reported content and enforce our Terms, and to comply with our legal obligations. We use aggregated analytics for this purpose and do not sell your personal information.',
        'Where the law requires a legal basis for this processing, we rely on the performance of our contract with you, our legitimate interest in running a safe and useful Service, your consent (for example for location and notifications, which you can withdraw at any time), and our legal obligations.',
        'We may use your e-mail address to send you messages about your account, such as a new password that you asked for, and important notices about the Service. We will only send you marketing messages where you have agreed to receive them, and you can opt out at any time.',
        'We may use automated systems to sort your feed, to suggest people and trends to follow, to rank search results and to detect content that may break our Terms. These systems use the kinds of information described in this Policy and are reviewed regularly to keep them fair and accurate.',
      ],
    },
    {
      title: 'HOW INFORMATION IS SHARED',
      paragraphs: [
        'With other users: your user name, profile photo, posts, comments, glims and the people you follow are visible to other users of the Service. Messages are visible to the participants of the conversation. Blocked users cannot see your posts or contact you.',
        'With service providers: we use trusted companies to host our servers and files, deliver push notifications, send e-mails, measure the use of the application and show advertisements. They process information only on our instructions and under contracts that require them to protect it.',
        'For legal reasons: we may share information when we believe in good faith that the law requires it, to respond to lawful requests from authorities, to protect the rights, property or safety of Glimora, our users or the public, or to enforce our Terms. If Glimora is involved in a merger, acquisition or sale of assets, information may be transferred as part of that transaction, under the protection of this Policy.',
        'We may share aggregated or de-identified information, which cannot reasonably be used to identify you, with partners, advertisers and researchers, for example to show how many people viewed a post or a sponsored campaign.',
        'We never share the content of your private conversations with advertisers, and we never sell lists of our users or their contact details to anyone.',
        "Your device's push service, such as the one of your phone's maker, receives the notifications that we send you in order to deliver them. Keep the content of notifications in mind if other people can see your screen.",
      ],
    },
    {
      title: 'STORAGE, SECURITY AND RETENTION',
      paragraphs: [
        'We protect your information with technical and organisational measures suited to the risks, including encrypted connections, hashed passwords and session tokens, access controls and secure storage of your session on your device. No system is perfectly secure, however, and we cannot guarantee the security of information that you send us.',
        'We keep personal information for as long as your account is open and as long as needed to provide the Service. When you delete your account or a piece of content, we delete it or make it anonymous within a reasonable time, except where we must keep it longer to comply with the law, resolve disputes or enforce our agreements. Backups are overwritten on a regular cycle.',
        'Your information may be processed in countries other than your own. Where it is transferred, we make sure it receives a level of protection equivalent to the one in your country, for example through standard contractual clauses.',
        'If we learn of a security incident that affects your personal information, we will notify you and the competent authorities as the law requires, and take steps to limit its consequences.',
        'Analytics records that count the screens and events of the application are kept in aggregated form for a limited period and are not used to build a profile of you as an individual.',
      ],
    },
    {
      title: 'YOUR RIGHTS AND CHOICES',
      paragraphs: [
        'Depending on where you live, you may have the right to access the personal information that we hold about you, to correct it, to delete it, to receive a copy of it in a portable format, to object to or restrict some processing, and to withdraw a consent that you gave. You can change most of your information directly in the application, and you can exercise any of these rights by writing to ' +
          support +
          '. We may ask you to confirm your identity before we act on a request.',
        "You can turn off notifications and location access in your device's settings at any time. You can also lodge a complaint with the data protection authority of the country where you live or work.",
        'If you signed in with Facebook, you can also manage the information that Facebook shares with us in your Facebook settings. Removing our access there does not delete the information that we already received; to delete it, ask us to delete your account.',
        'We will answer your request within the time that the law requires, usually within one month. We do not charge for handling a request unless it is manifestly unfounded or excessive, in which case we may charge a reasonable fee or refuse to act on it, and we will explain why.',
      ],
    },
    {
      title: 'CHILDREN, CHANGES AND CONTACT',
      paragraphs: [
        'The Service is not intended for children under 13, and we do not knowingly collect personal information from them. If you believe that a child under 13 has given us personal information, please contact us and we will delete it.',
        'We may update this Policy from time to time. When we make a material change, we will tell you through the Service or by e-mail before it takes effect. The date of the latest change is shown at the top of this Policy.',
        'If you have any question or concern about this Policy or about how we handle your information, please write to us at ' +
          support +
          '.',
        'Thank you for taking the time to read this Policy. We want you to understand how your information is used, and we welcome every question or suggestion about how we can make this Policy clearer.',
        "If you are a parent or guardian and you have questions about how your child uses the Service, or you wish to ask us to delete your child's information, please contact us at our support address and we will help you.",
      ],
    },
  ];
}

/**
 * Used in pairs wherever the text is put together: the first CRLF ends the line and the second
 * makes the empty line after it. Since every break comes from this constant, the whole text has
 * one kind of line ending, and code that splits it at CRLF gets a paragraph or an empty string for
 * each line.
 */
const CRLF = '\r\n';

/**
 * Returns one string per section, with the title line and its paragraphs already joined, and not a
 * list of lines. A section titled "A" with the paragraphs "p" and "q" in first place becomes "1.
 * A", an empty line, "p", an empty line, "q". There is no break before the title or after the last
 * paragraph, so the caller has to add the space between sections. An empty list gives an empty
 * list, and a section without paragraphs gives its title line alone.
 */
function numbered(sections: Section[]): string[] {
  // The index starts at 0, hence the 1 added to it. It counts within the list passed in, which is
  // why the terms run from 1 to 20 and the policy starts at 1 again. Spreading the paragraphs
  // beside the title puts the same empty line after the title as between two paragraphs.
  return sections.map((section, index) =>
    [`${index + 1}. ${section.title}`, ...section.paragraphs].join(CRLF + CRLF),
  );
}

/** The whole text, with the support address of this deployment. */
export function termsOfUseText(supportEmail: string = settings.supportEmail): string {
  // The 34 pieces (two headings, two date lines, 20 and 9 sections, and the separator) are joined
  // by the same pair of CRLFs that numbered uses inside a section, so the spacing is even
  // throughout. Split at CRLF, index 0 is the first heading, 2 the date line, 4 the title of
  // section 1 and, after its six paragraphs, 18 the title of section 2. Nothing follows the last
  // paragraph. The terms and the policy have date lines of their own, so a change to one leaves
  // the other's date alone.
  return [
    'GLIMORA TERMS OF SERVICE',
    'Last updated: 1 March 2026',
    ...numbered(termsOfService(supportEmail)),
    '='.repeat(60),
    'GLIMORA PRIVACY POLICY',
    'Last updated: 1 March 2026',
    ...numbered(privacyPolicy(supportEmail)),
  ].join(CRLF + CRLF);
}
