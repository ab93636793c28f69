// The chart of the back office (vue-echarts over ECharts): only the chart types, parts and renderer
// the first page draws are taken in, so the page's chunk stays small and the shopper app has none.
import { use } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { AriaComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';

use([BarChart, LineChart, AriaComponent, GridComponent, LegendComponent, TooltipComponent, SVGRenderer]);

export { default as VChart } from 'vue-echarts';
