// The kit's Calendar with its styles: a screen that imports it gets both, and only such screens do.
import 'vant/es/calendar/style/index.mjs';

export { Calendar as VanCalendar, type CalendarDayItem } from 'vant';
