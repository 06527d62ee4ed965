// The development server passes the academic query path on to the university's query host,
// which locally is the campus simulator.
const target = process.env.VOREL_QUERY_ORIGIN ?? 'http://127.0.0.1:4310';

export default {
  '/solvantia/vorel/VorelSolvantia': {
    target,
    changeOrigin: true,
    pathRewrite: { '^/solvantia/vorel/VorelSolvantia': '/vorel/VorelSolvantia' },
  },
};
