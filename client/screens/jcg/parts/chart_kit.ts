// The chart library with the pieces the analysis report draws with. Loaded by a dynamic import
// so that the report asks for its statistics while the library (the largest script of the site)
// is still being read.
import { init, use } from 'echarts/core';
import { BarChart, PieChart } from 'echarts/charts';
import { DataZoomInsideComponent, DataZoomSliderComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';

use([BarChart, PieChart, TooltipComponent, LegendComponent, GridComponent, DataZoomSliderComponent, DataZoomInsideComponent, SVGRenderer]);

export { init };
