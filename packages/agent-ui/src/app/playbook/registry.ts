/*
 * Builds the one table that ties each showcase page to its section, id, title, panel controls and
 * optional further examples. `defineEntry` accepts only control names that are props of the given
 * `page`, so a prop renamed in a page has to be renamed in its entry too. The panel's values are
 * handed to that page as its props, while `examples` is a separate component drawn below it.
 * Section and id together form the page's path, so changing an id moves the page, and each pair
 * has to stay unique. An entry without `controls`, such as colors, gets an empty list.
 */
import { AvatarPage } from '../../foundation/components/Avatar/AvatarPage';
import { IconGalleryBlock } from '../../foundation/icons/showcase/IconGalleryBlock';
import { COLOR_TOKEN_MAP, IconPage } from '../../foundation/icons/showcase/IconPage';
import { choice, flag, number, text } from './frame/prop-controls';
import { OVERLAY_PLACEMENTS, DropdownExamples, DropdownPage } from './pages/DropdownPage';
import { BreadcrumbPage } from './pages/BreadcrumbPage';
import { ButtonExamples, ButtonPage } from './pages/ButtonPage';
import { CardExamples, CardPage } from './pages/CardPage';
import { CheckboxExamples, CheckboxPage } from './pages/CheckboxPage';
import { ColorsPage } from './pages/ColorsPage';
import { DrawerExamples, DrawerPage } from './pages/DrawerPage';
import { InputPage } from './pages/InputPage';
import { LoadingExamples, LoadingPage } from './pages/LoadingPage';
import { DEFAULT_DURATION, MESSAGE_TONES, MessageExamples, MessagePage } from './pages/MessagePage';
import { MODAL_SIZES, ModalExamples, ModalPage } from './pages/ModalPage';
import { NotificationExamples, NotificationPage } from './pages/NotificationPage';
import { PopconfirmExamples, PopconfirmPage } from './pages/PopconfirmPage';
import { PopoverExamples, PopoverPage } from './pages/PopoverPage';
import { ProgressExamples, ProgressPage } from './pages/ProgressPage';
import { SegmentedPage } from './pages/SegmentedPage';
import { SelectExamples, SelectPage } from './pages/SelectPage';
import { SwitchExamples, SwitchPage } from './pages/SwitchPage';
import { TableExamples, TablePage } from './pages/TablePage';
import { MAX_TAB_COUNT, TabsExamples, TabsPage } from './pages/TabsPage';
import { TagExamples, TagPage } from './pages/TagPage';
import { TooltipPage } from './pages/TooltipPage';
import { defineEntry, type PlaybookEntry } from './registry-types';

/**
 * Feeds two panels: `variant` of the button page and `okVariant` of the popconfirm page, so a
 * variant added or removed here changes both. `as const` keeps the four names as literal types in
 * a read-only tuple; without it they would widen to plain strings. Both calls pass the list
 * without a third argument, unlike the size lists below, which are passed together with 'medium'.
 */
const BUTTON_VARIANTS = ['primary', 'secondary', 'grey', 'ghost'] as const;
/**
 * Shared by five pages: checkbox, progress, segmented, switch and tag. Each passes 'medium' next
 * to the list, so that name has to stay in it. `defineEntry` ties the names of the controls to the
 * page's props but not the values they offer, so a size added here compiles even if one of the
 * five components does not know it; check all five before extending the list. The button page
 * offers 'small' and 'large' from a list of its own, so it does not follow changes made here.
 */
const SIZES_SM = ['small', 'medium'] as const;
/**
 * Shared by the input, loading, select and table pages, again with 'medium' passed beside it. A
 * component that gains 'large' moves from the two-size list to this one by changing the constant
 * in its entry. The avatar page writes the same three sizes inline, so an edit here does not reach
 * it and has to be repeated there if both are to match. Drawer, icon and modal have their own size
 * names: the icon list even mixes names with the pixel-like numbers 24 and 32, so these lists
 * cannot simply be merged into one.
 */
const SIZES_SML = ['small', 'medium', 'large'] as const;

/** Every page of the showcase, in sidebar order. */
export const PLAYBOOK_ENTRIES: readonly PlaybookEntry[] = [
  defineEntry({ section: 'tokens', id: 'colors', title: 'Colors', page: ColorsPage }),
  defineEntry({
    section: 'components',
    id: 'avatar',
    title: 'Avatar',
    page: AvatarPage,
    controls: [choice('size', ['small', 'medium', 'large'], 'medium'), choice('shape', ['circle', 'square']), flag('useImage'), flag('useIcon'), text('label', 'TW')],
  }),
  defineEntry({
    section: 'components',
    id: 'breadcrumb',
    title: 'Breadcrumb',
    page: BreadcrumbPage,
    controls: [number('levels', 3, { min: 0, max: 5 }), flag('interactive', true), text('separator', '/'), flag('leadingIcon'), flag('highlightLast', true)],
  }),
  defineEntry({
    section: 'components',
    id: 'button',
    title: 'Button',
    page: ButtonPage,
    controls: [choice('variant', BUTTON_VARIANTS), choice('size', ['small', 'large'], 'large'), choice('shape', ['none', 'circle']), flag('fullWidth'), flag('leftIcon'), flag('rightIcon'), flag('iconOnly'), text('label')],
    examples: ButtonExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'card',
    title: 'Card',
    page: CardPage,
    controls: [choice('variant', ['outlined', 'filled', 'borderless']), choice('padding', ['none', 'small', 'medium', 'large'], 'medium'), flag('hoverable'), flag('loading')],
    examples: CardExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'checkbox',
    title: 'Checkbox',
    page: CheckboxPage,
    controls: [choice('size', SIZES_SM, 'medium'), flag('disabled'), flag('indeterminate'), text('label', 'Checkbox')],
    examples: CheckboxExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'drawer',
    title: 'Drawer',
    page: DrawerPage,
    controls: [choice('placement', ['right', 'left', 'top', 'bottom']), choice('size', ['default', 'large']), flag('closable', true), flag('mask', true), flag('maskClosable', true), flag('keyboard', true), text('title', 'Drawer title')],
    examples: DrawerExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'dropdown',
    title: 'Dropdown',
    page: DropdownPage,
    controls: [choice('placement', OVERLAY_PLACEMENTS), flag('disabled'), text('label', 'Actions')],
    examples: DropdownExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'icon',
    title: 'Icon',
    page: IconPage,
    controls: [choice('size', ['md', 'lg', 24, 32], 'lg'), flag('spin'), number('rotate', 0, { step: 15 }), choice('color', Object.keys(COLOR_TOKEN_MAP))],
    examples: IconGalleryBlock,
  }),
  defineEntry({
    section: 'components',
    id: 'input',
    title: 'Input',
    page: InputPage,
    controls: [choice('size', SIZES_SML, 'medium'), flag('disabled'), flag('error'), text('placeholder')],
  }),
  defineEntry({
    section: 'components',
    id: 'loading',
    title: 'Loading',
    page: LoadingPage,
    controls: [choice('size', SIZES_SML, 'medium'), text('tip')],
    examples: LoadingExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'message',
    title: 'Message',
    page: MessagePage,
    controls: [choice('tone', MESSAGE_TONES), text('title'), text('body', '提示内容'), choice('duration', [DEFAULT_DURATION, 0, 1500, 3000, 5000])],
    examples: MessageExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'modal',
    title: 'Modal',
    page: ModalPage,
    controls: [choice('size', MODAL_SIZES, 'medium'), text('title', 'Modal title'), flag('closeOnOverlayClick', true), flag('closeOnEscape', true)],
    examples: ModalExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'notification',
    title: 'Notification',
    page: NotificationPage,
    controls: [text('title', 'Skill 商店全新上线'), text('summary', '按场景浏览、一键安装、自动更新。'), text('content', '点击「查看详情」展开全文。'), flag('expandable', true), flag('closable', true)],
    examples: NotificationExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'popconfirm',
    title: 'Popconfirm',
    page: PopconfirmPage,
    controls: [
      text('title', '确认删除？'),
      text('description'),
      choice('icon', ['default', 'none', 'delete']),
      text('okText', 'OK'),
      text('cancelText', 'Cancel'),
      choice('placement', OVERLAY_PLACEMENTS, 'top'),
      choice('trigger', ['click', 'hover']),
      flag('showCancel', true),
      flag('disabled'),
      flag('arrow', true),
      choice('okVariant', BUTTON_VARIANTS),
      text('label', '删除'),
    ],
    examples: PopconfirmExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'popover',
    title: 'Popover',
    page: PopoverPage,
    controls: [choice('placement', OVERLAY_PLACEMENTS, 'bottom'), choice('triggerMode', ['click', 'hover']), flag('hasArrow'), flag('disabled'), text('label', 'Open popover')],
    examples: PopoverExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'progress',
    title: 'Progress',
    page: ProgressPage,
    controls: [
      choice('size', SIZES_SM, 'medium'),
      choice('tone', ['neutral', 'brand']),
      choice('shape', ['round', 'square']),
      choice('status', ['normal', 'success', 'exception']),
      flag('showInfo', true),
      flag('indeterminate'),
      number('percent', 40, { min: 0, max: 100, step: 5 }),
    ],
    examples: ProgressExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'segmented',
    title: 'Segmented',
    page: SegmentedPage,
    controls: [choice('size', SIZES_SM, 'medium'), flag('fullWidth'), flag('disabled')],
  }),
  defineEntry({
    section: 'components',
    id: 'select',
    title: 'Select',
    page: SelectPage,
    controls: [choice('size', SIZES_SML, 'medium'), flag('disabled'), flag('invalid'), flag('fullWidth'), text('placeholder')],
    examples: SelectExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'switch',
    title: 'Switch',
    page: SwitchPage,
    controls: [choice('size', SIZES_SM, 'medium'), flag('disabled'), flag('loading'), text('label')],
    examples: SwitchExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'table',
    title: 'Table',
    page: TablePage,
    controls: [choice('size', SIZES_SML, 'medium'), flag('striped'), flag('hover', true), flag('bordered'), flag('loading')],
    examples: TableExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'tabs',
    title: 'Tabs',
    page: TabsPage,
    controls: [number('itemCount', 4, { min: 1, max: MAX_TAB_COUNT }), choice('disabledIndex', ['none', 0, 1, 2, 3]), choice('defaultActive', ['first', 'middle', 'last']), flag('withPanel', true)],
    examples: TabsExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'tag',
    title: 'Tag',
    page: TagPage,
    controls: [choice('tone', ['default', 'success', 'info', 'warning', 'error']), choice('size', SIZES_SM, 'medium'), flag('dot'), text('label', 'Status')],
    examples: TagExamples,
  }),
  defineEntry({
    section: 'components',
    id: 'tooltip',
    title: 'Tooltip',
    page: TooltipPage,
    controls: [
      text('content', '提示内容'),
      choice('placement', OVERLAY_PLACEMENTS, 'top'),
      flag('interactive'),
      flag('noPadding'),
      number('delay', 0, { min: 0, step: 100 }),
      number('maxWidth', 240, { min: 80, step: 20 }),
      choice('textAlign', ['left', 'center', 'right']),
      text('label', 'Hover me'),
    ],
  }),
];
