// The texts the corpus is drawn from, written for it: modern and classical prose, text rich in
// look-alike characters, mixed text with digits, Latin words and both widths of punctuation, and a
// page in traditional characters. Pages take as much as they need, going round a text again.

import { PAGE_TEXT } from '../renderPage';

export const MODERN_PROSE =
  PAGE_TEXT +
  '小镇的清晨总是从一声汽笛开始。渡船靠岸的时候，卖菜的老人已经把担子放在石阶上，' +
  '孩子们背着书包从巷子里跑出来，鞋底踩着湿漉漉的青石板，发出清脆的声响。' +
  '河对岸的工厂烟囱冒着白汽，钟楼上的指针慢慢走向七点。邮递员骑着自行车穿过集市，' +
  '把一封封信塞进各家的门缝里。有人收到远方亲人的来信，站在门口就拆开读起来，' +
  '读着读着眼圈就红了。午后，茶馆里坐满了人，说书先生拍一下醒木，满堂便安静下来。' +
  '他讲的是一个船夫的故事：船夫一辈子没有离开过这条河，却记得每一块礁石的位置，' +
  '也记得每一个乘客的模样。傍晚起了风，天边的云烧成一片橘红，归鸟成群地掠过屋顶。';

export const CLASSICAL_PROSE =
  '余少时家贫，无书可读，每假借于藏书之家，手自笔录，计日以还。天大寒，砚冰坚，手指不可屈伸，' +
  '弗之怠。录毕，走送之，不敢稍逾约。以是人多以书假余，余因得遍观群书。既加冠，益慕圣贤之道，' +
  '又患无硕师名人与游，尝趋百里外，从乡之先达执经叩问。先达德隆望尊，门人弟子填其室，未尝稍降辞色。' +
  '余立侍左右，援疑质理，俯身倾耳以请；或遇其叱咄，色愈恭，礼愈至，不敢出一言以复；俟其欣悦，则又请焉。' +
  '故余虽愚，卒获有所闻。当余之从师也，负箧曳屣，行深山巨谷中，穷冬烈风，大雪深数尺，足肤皲裂而不知。' +
  '至舍，四支僵劲不能动，媵人持汤沃灌，以衾拥覆，久而乃和。寓逆旅，主人日再食，无鲜肥滋味之享。' +
  '同舍生皆被绮绣，戴朱缨宝饰之帽，腰白玉之环，左佩刀，右备容臭，烨然若神人；余则缊袍敝衣处其间，' +
  '略无慕艳意，以中有足乐者，不知口体之奉不若人也。盖余之勤且艰若此。山不在高，有仙则名；' +
  '水不在深，有龙则灵。江上之清风，与山间之明月，耳得之而为声，目遇之而成色，取之无禁，用之不竭。';

/** Pairs and triples a recogniser confuses, each in words that make them plain to a reader. */
export const LOOK_ALIKE_TEXT =
  '他走入人群，众人让路。自己已经说过，巳时出发。未来不是末日，本末不可倒置。戊戌年戍边的士兵回乡。' +
  '垂髫小儿梳着发髻。锺家的铁匠抡起锤子。土地上站着一位士人。日出东方，子曰学而时习之。' +
  '天空中没有夭折的鸟。干活的千人聚于村口。免费的兔子。拔草时拨开枯枝。等候侯爵的仆人。' +
  '休息的身体。折断的树枝被人拆开。茶园里开着荼蘼。历史上严厉的官员。大船开始靠岸。' +
  '屋舍里放着一只含着水的瓦罐。衣服上绣着农家的图案。问路的人走进房间。' +
  '入口处人很多。己身之外，已无长物。末尾的未知数。戍守边疆，戊日出征，戌时归营。' +
  '髻上插着簪子，髫年读书。锺表店里的锤子。人入其中，已而自己离开。' +
  '牛年午时，失去矢志。壬午年王先生来访。刀刃锋利，刃口向外。' +
  '贝壳与见闻。鸟儿落在乌黑的屋檐上。准备工作与淮河两岸。辨别真伪，辩论不休，辫子很长。';

export const MIXED_TEXT =
  '2024年3月第1版第2次印刷，ISBN 978-7-02-008912-3，定价 45.00 元。' +
  '他用iPhone 15拍下这一页，上传到Google Drive，共12,580字。' +
  '书名号里写着《边城》和《呐喊》，引号里是“读书使人明智”，还有‘单引号’。' +
  'Half-width punctuation: "quotes", (brackets), commas, and stops. ' +
  '全角标点：（括号）、顿号；分号：冒号！问号？省略号……破折号——结束。' +
  '第3章第12节讲到1998年的洪水，水位上涨了2.5米，约有30%的农田被淹。' +
  'Email地址是reader@example.com，网址www.example.cn，电话010-12345678。';

export const TRADITIONAL_TEXT =
  '清晨的陽光透過窗戶灑在書桌上，我翻開一本舊書，紙頁微微發黃，卻依然散發著淡淡的墨香。' +
  '讀書是一件安靜的事情，它不需要喧鬧的掌聲，只需要一顆願意停下來的心。小時候，祖父常常坐在院子裡的' +
  '老槐樹下讀報，他讀得很慢，遇到不認識的字就查字典，一邊查一邊在旁邊寫下注音。那本字典被他翻得捲了邊，' +
  '封面也用膠帶補了好幾次。後來我去外地上學，每次回家都看見它放在祖父的枕邊。祖父說，認字就像交朋友，' +
  '認識一個就多一個說話的人。如今我也有了自己的書架，上面擺滿了小說、詩集和歷史書。' +
  '書裡有遠方的山川河流，也有平凡人的喜怒哀樂。我們在別人的故事裡看見自己，也在文字之間學會理解他人。';

export type TextName = 'modern' | 'classical' | 'lookalike' | 'mixed' | 'traditional';

export const TEXTS: Record<TextName, string> = {
  modern: MODERN_PROSE,
  classical: CLASSICAL_PROSE,
  lookalike: LOOK_ALIKE_TEXT,
  mixed: MIXED_TEXT,
  traditional: TRADITIONAL_TEXT,
};
