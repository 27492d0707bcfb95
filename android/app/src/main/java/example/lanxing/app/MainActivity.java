package example.lanxing.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
