package app.tonivo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
