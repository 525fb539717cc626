// The demo school's texts. Homework and notices come in English (`eng`) and Hindi (`hin`).

export interface Assignment {
  /**
   * Homework text in English. homeworkFor fills in "{n}" with a chapter from 1 to 12, worked out
   * as the hash of class and day modulo 12, plus 1: a remainder of 4 gives chapter 5, so "exercise
   * {n}.2" becomes "exercise 5.2". The replacement takes a plain string pattern, which changes the
   * first match alone, so a text can hold the placeholder once; a second one would be stored as
   * written.
   */
  eng: string;
  /**
   * The same task in Hindi. It gets the same chapter as the English text, so "{n}" has to stand
   * for the same thing in both, or be absent from both. seedDemo spreads the finished item
   * straight into the homework row, which makes `eng` and `hin` column names as well: renaming
   * them here means changing the insert and the table too.
   */
  hin: string;
}

/** "{n}" stands for a chapter or exercise number that changes from day to day. */
export const ASSIGNMENTS: Record<string, Assignment[]> = {
  Mathematics: [
    {
      eng: 'Solve questions 1 to 10 of exercise {n}.2 in your notebook.',
      hin: 'अपनी कॉपी में अभ्यास {n}.2 के प्रश्न 1 से 10 हल करें।',
    },
    {
      eng: 'Revise chapter {n} and complete the practice sheet.',
      hin: 'अध्याय {n} दोहराएँ और अभ्यास पत्रक पूरा करें।',
    },
  ],
  Science: [
    {
      eng: 'Read chapter {n} and draw a labelled diagram of a plant cell.',
      hin: 'अध्याय {n} पढ़ें और पादप कोशिका का नामांकित चित्र बनाएँ।',
    },
    {
      eng: 'Write the answers to the questions at the end of chapter {n}.',
      hin: 'अध्याय {n} के अंत में दिए गए प्रश्नों के उत्तर लिखें।',
    },
  ],
  English: [
    {
      eng: "Write a paragraph of 100 words on 'My Favourite Festival'.",
      hin: "'मेरा प्रिय त्योहार' विषय पर 100 शब्दों का एक अनुच्छेद लिखें।",
    },
    {
      eng: 'Learn the spellings of the new words in lesson {n}.',
      hin: 'पाठ {n} के नए शब्दों की वर्तनी याद करें।',
    },
  ],
  Hindi: [
    {
      eng: 'Learn the poem in lesson {n} by heart.',
      hin: 'पाठ {n} की कविता कंठस्थ करें।',
    },
    {
      eng: "Write ten sentences on 'Our School'.",
      hin: "'हमारा विद्यालय' पर दस वाक्य लिखें।",
    },
  ],
  'Social Studies': [
    {
      eng: 'Mark the major rivers of India on an outline map.',
      hin: 'भारत के रेखा-मानचित्र पर प्रमुख नदियाँ अंकित करें।',
    },
    {
      eng: 'Read lesson {n} and make a list of its important dates.',
      hin: 'पाठ {n} पढ़ें और उसकी महत्वपूर्ण तिथियों की सूची बनाएँ।',
    },
  ],
  Computer: [
    {
      eng: 'Type five sentences about your school and save the file.',
      hin: 'अपने विद्यालय के बारे में पाँच वाक्य टाइप करें और फ़ाइल सहेजें।',
    },
    {
      eng: 'Draw the parts of a computer and write their names.',
      hin: 'कंप्यूटर के भागों का चित्र बनाकर उनके नाम लिखें।',
    },
  ],
};

/** The little ones get little tasks. */
export const EARLY_YEARS_ASSIGNMENTS: Record<string, Assignment[]> = {
  English: [
    {
      eng: 'Write the letters A to M twice in your notebook.',
      hin: 'अपनी कॉपी में A से M तक के अक्षर दो बार लिखें।',
    },
  ],
  Hindi: [
    {
      eng: 'Write the Hindi vowels twice in your notebook.',
      hin: "अपनी कॉपी में 'अ' से 'औ' तक के स्वर दो बार लिखें।",
    },
  ],
  Mathematics: [
    {
      eng: 'Count and write the numbers from 1 to 50.',
      hin: '1 से 50 तक गिनती लिखें।',
    },
  ],
  Drawing: [
    {
      eng: 'Colour the picture of a mango in your drawing book.',
      hin: 'अपनी ड्राइंग पुस्तिका में आम के चित्र में रंग भरें।',
    },
  ],
};

/** Sundays bring one relaxed task instead of the day's subjects. */
export const WEEKEND_READING = {
  subject: 'Reading',
  eng: 'Read a story book of your choice for 20 minutes and tell your family about it.',
  hin: 'अपनी पसंद की कोई कहानी की किताब 20 मिनट पढ़ें और परिवार को उसके बारे में बताएँ।',
};

/**
 * A notice holds neither an id nor a date, because seedDemo derives both from its place in the
 * list. Unlike homework, its texts pass through no replacement step, so a "{n}" written in one
 * would be stored literally.
 */
export interface NoticeText {
  /**
   * One heading serves both languages: the row stores it once beside the two texts, and it has no
   * Hindi form of its own. For homework the subject is instead the key of the assignment table.
   */
  subject: string;
  /**
   * Stored word for word. Expressions such as "next week" or "on Thursday" are not adjusted to the
   * day the row is given, so a text should read sensibly whatever its date.
   */
  eng: string;
  /**
   * Required like the English text, so a notice with no translation does not compile. The type
   * still accepts an empty string, which would be stored as it is.
   */
  hin: string;
}

/**
 * Order matters: the entry at index i gets id i + 1 and a date 5 * i days before the seeding day.
 * The first is therefore dated today, "Diwali Holidays" at index 2 gets id 3 and a date 10 days
 * back, and the last of the twelve gets id 12, 55 days back. Add new notices at the end. One put
 * in the middle shifts the ids after it, and as a later run skips rows whose id is taken, the old
 * texts would stay and the last notice would be added again as id 13.
 */
export const NOTICES: NoticeText[] = [
  {
    subject: 'Annual Sports Day',
    eng: 'The Annual Sports Day will be held on the school ground. Students should come in their house T-shirts.',
    hin: 'वार्षिक खेल दिवस विद्यालय के मैदान में आयोजित किया जाएगा। विद्यार्थी अपने हाउस की टी-शर्ट पहनकर आएँ।',
  },
  {
    // Long enough to wrap on a phone.
    subject: 'Parent-Teacher Meeting on the Half-Yearly Results of Classes 3 to 9',
    eng: "The parent-teacher meeting is on Saturday from 9 am to 12 noon. Please meet your child's class teacher.",
    hin: 'अभिभावक-शिक्षक बैठक शनिवार को सुबह 9 बजे से दोपहर 12 बजे तक होगी। कृपया अपने बच्चे के कक्षा-अध्यापक से मिलें।',
  },
  {
    subject: 'Diwali Holidays',
    eng: 'The school will remain closed for five days for Diwali. Classes start again on Monday.',
    hin: 'दीपावली के अवसर पर विद्यालय पाँच दिन बंद रहेगा। कक्षाएँ सोमवार से फिर शुरू होंगी।',
  },
  {
    subject: 'Science Exhibition',
    eng: 'Students of classes 6 to 9 may register their projects for the Science Exhibition with their science teacher.',
    hin: 'कक्षा 6 से 9 के विद्यार्थी विज्ञान प्रदर्शनी के लिए अपने प्रोजेक्ट विज्ञान अध्यापक के पास पंजीकृत करा सकते हैं।',
  },
  {
    subject: 'Winter Uniform',
    eng: 'From Monday all students must wear the winter uniform with the school sweater.',
    hin: 'सोमवार से सभी विद्यार्थी स्कूल स्वेटर के साथ शीतकालीन गणवेश पहनकर आएँ।',
  },
  {
    subject: 'Half-Yearly Examinations',
    eng: 'The half-yearly examinations begin next month. The date sheet has been given to the students.',
    hin: 'अर्धवार्षिक परीक्षाएँ अगले महीने से शुरू होंगी। डेटशीट विद्यार्थियों को दे दी गई है।',
  },
  {
    subject: 'Library Week',
    eng: 'During Library Week every student will borrow one story book and write a short review of it.',
    hin: 'पुस्तकालय सप्ताह के दौरान प्रत्येक विद्यार्थी एक कहानी की पुस्तक लेकर उसकी छोटी समीक्षा लिखेगा।',
  },
  {
    subject: 'Health Check-up Camp',
    eng: 'A free health check-up camp for all students will be held in the school on Thursday.',
    hin: 'गुरुवार को विद्यालय में सभी विद्यार्थियों के लिए निःशुल्क स्वास्थ्य जाँच शिविर लगाया जाएगा।',
  },
  {
    subject: 'Republic Day Celebration',
    eng: 'Students taking part in the Republic Day programme will rehearse after school this week.',
    hin: 'गणतंत्र दिवस कार्यक्रम में भाग लेने वाले विद्यार्थी इस सप्ताह छुट्टी के बाद अभ्यास करेंगे।',
  },
  {
    subject: 'School Bus Timings',
    eng: 'From next week the morning buses will leave each stop fifteen minutes earlier.',
    hin: 'अगले सप्ताह से सुबह की बसें हर स्टॉप से पंद्रह मिनट पहले चलेंगी।',
  },
  {
    subject: 'Tree Plantation Drive',
    eng: 'Each class will plant a tree in the school garden and look after it. Students may bring a sapling.',
    hin: 'प्रत्येक कक्षा विद्यालय के बगीचे में एक पेड़ लगाएगी और उसकी देखभाल करेगी। विद्यार्थी एक पौधा ला सकते हैं।',
  },
  {
    subject: 'Fee Reminder',
    eng: 'Parents are requested to pay the fee for the second term by the 10th of this month.',
    hin: 'अभिभावकों से निवेदन है कि दूसरे सत्र का शुल्क इस महीने की 10 तारीख तक जमा करें।',
  },
];

/**
 * Picture files are drawn by images.ts; the names pick their scenes. An odd count leaves the
 * last grid row with one tile, and one title is longer than a tile is wide.
 */
export const ACTIVITY_PICTURES = [
  { file: 'sports-day.png', title: 'Annual Sports Day' },
  { file: 'science-fair.png', title: 'Science Fair' },
  { file: 'annual-day.png', title: 'Annual Day Function' },
  { file: 'art-class.png', title: 'Art and Craft Class' },
  { file: 'tree-plantation.png', title: 'Tree Plantation Drive' },
  { file: 'library-week.png', title: 'Library Week' },
  { file: 'prize-distribution.png', title: 'Inter-House Quiz Competition and Prize Distribution Ceremony' },
];

/** Blender Foundation open films, freely shareable; a school puts its own YouTube ids here. */
export const ACTIVITY_VIDEOS = [
  { videoId: 'aqz-KE-bpKQ', title: 'Film Club: Big Buck Bunny' },
  { videoId: 'eRsGyueVLvQ', title: 'Film Club: Sintel' },
  { videoId: 'R6MlUcmOul8', title: 'Film Club: Tears of Steel' },
];
